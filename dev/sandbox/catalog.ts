import { config } from '../../src/config';

// The sandbox's servers: made-up names under the service's domain, each with
// its own public-looking exit address. The device's own address differs from
// every exit already in its first two numbers (the app compares those).

export interface CatalogServer {
  /** Short name used by the admin interface, e.g. "nl-1". */
  name: string;
  /** The public name the configurations point at. */
  host: string;
  /** The public port the configurations name. */
  port: number;
  /** Two-letter country of the exit, as the trace page reports it. */
  country: string;
  /** Airport code of the exit's data centre, for the trace page. */
  colo: string;
  remarks: string;
  exitIp: string;
  /** Hosted on a network that a whitelist zone still lets through. */
  russian: boolean;
}

export const DEVICE_IP = '94.25.170.34';
export const DEVICE_COUNTRY = 'RU';
export const SERVER_PORT = 443;

const countries = [
  { code: 'nl', country: 'NL', colo: 'AMS', label: '🇳🇱 Нидерланды' },
  { code: 'de', country: 'DE', colo: 'FRA', label: '🇩🇪 Германия' },
  { code: 'fi', country: 'FI', colo: 'HEL', label: '🇫🇮 Финляндия' },
  { code: 'se', country: 'SE', colo: 'ARN', label: '🇸🇪 Швеция' },
  { code: 'us', country: 'US', colo: 'EWR', label: '🇺🇸 США' },
  { code: 'tr', country: 'TR', colo: 'IST', label: '🇹🇷 Турция' },
  { code: 'kz', country: 'KZ', colo: 'ALA', label: '🇰🇿 Казахстан' },
  { code: 'pl', country: 'PL', colo: 'WAW', label: '🇵🇱 Польша' },
] as const;

export const AUTO_REMARKS = 'Авто - работа VPN';

export function serverHost(name: string): string {
  return `${name}.srv.${config.siteHost}`;
}

/** Distinct in the second number for up to 150 servers. */
function exitIp(index: number): string {
  return `185.${100 + index}.${((37 * index + 11) % 250) + 1}.${((53 * index + 7) % 250) + 2}`;
}

function catalogServer(
  index: number,
  fields: Omit<CatalogServer, 'host' | 'port' | 'exitIp'>,
): CatalogServer {
  return { ...fields, host: serverHost(fields.name), port: SERVER_PORT, exitIp: exitIp(index) };
}

/** `ordinary` country servers, then the auto server and two anti-jamming relays. */
export function serverCatalog(ordinary: number): CatalogServer[] {
  const count = Math.max(1, Math.min(100, Math.trunc(ordinary)));
  const servers: CatalogServer[] = [];
  for (let i = 0; i < count; i++) {
    const c = countries[i % countries.length] ?? countries[0];
    const round = Math.floor(i / countries.length) + 1;
    const remarks = round === 1 ? c.label : `${c.label} ${round}`;
    servers.push(
      catalogServer(i, {
        name: `${c.code}-${round}`,
        country: c.country,
        colo: c.colo,
        remarks,
        russian: false,
      }),
    );
  }
  const extras: Array<Omit<CatalogServer, 'host' | 'port' | 'exitIp'>> = [
    { name: 'auto-1', country: 'NL', colo: 'AMS', remarks: AUTO_REMARKS, russian: false },
    {
      name: 'msk-1',
      country: 'DE',
      colo: 'FRA',
      remarks: '📡 Обход глушилок · Москва',
      russian: true,
    },
    {
      name: 'spb-1',
      country: 'FI',
      colo: 'HEL',
      remarks: '📡 Обход глушилок · Санкт-Петербург',
      russian: true,
    },
  ];
  extras.forEach((fields, k) => servers.push(catalogServer(count + k, fields)));
  return servers;
}
