import { Observable } from './observable';

/**
 * Self-update. The root gate asks for a check at start and on every resume;
 * reading the manifest arrives with the self-update work. Until then there is
 * no manifest to consult: `check` reports that no newer version is known and
 * `checks` counts the requests so the gate's calls can be seen.
 */
export class UpdateService extends Observable {
  private static instance: UpdateService | null = null;

  static get I(): UpdateService {
    return (UpdateService.instance ??= new UpdateService());
  }

  checks = 0;

  async check(): Promise<boolean> {
    this.checks++;
    return false;
  }
}
