import { randomBytes } from 'node:crypto';
import { config } from '../../src/config';
import { subscriptionUrl } from './panel';
import { jsonResponse, type RouteTable } from './routes';
import { type Cast, type SubscriptionStore, trialSubscription } from './subscriptions';

// The trial boot link: each call makes a fresh short-lived subscription whose
// servers accept its own user id. The public site that serves both is hosted
// where a whitelist zone still lets a new user through.

export interface TrialRefusal {
  status: number;
  detail: string | null;
}

export interface TrialState {
  refusal: TrialRefusal | null;
}

export function addTrialRoutes(
  routes: RouteTable,
  store: SubscriptionStore,
  cast: Cast,
  state: TrialState,
): void {
  routes.add({
    host: config.siteHost,
    method: 'GET',
    path: '/api/trial/boot',
    handler: () => {
      const refusal = state.refusal;
      if (refusal) {
        return jsonResponse(
          refusal.status,
          refusal.detail == null ? {} : { detail: refusal.detail },
        );
      }
      const name = `trial-${randomBytes(8).toString('hex')}`;
      store.add(trialSubscription(cast, name));
      return jsonResponse(200, {
        subscription_url: subscriptionUrl(name, config.siteHost),
        ttl_seconds: 900,
      });
    },
  });
}
