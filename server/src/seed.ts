export type ChargerType = 'AC' | 'DC';

export interface SeedCharger {
  type: ChargerType;
  power: number;
  outlet: string;
  status: 'Available' | 'Preparing' | 'Charging' | 'Finishing' | 'Faulted';
}

export interface SeedStation {
  name: string;
  address: string;
  lat: number;
  lng: number;
  chargers: SeedCharger[];
}

export const SEED_STATIONS: SeedStation[] = [
  {
    name: 'Mezzeh Hub',
    address: 'Mezzeh Autostrad, Mezzeh, Damascus',
    lat: 33.5035,
    lng: 36.2475,
    chargers: [
      { type: 'DC', power: 120, outlet: 'CHAdeMO, CCS2', status: 'Available' },
      { type: 'DC', power: 60, outlet: 'CCS2', status: 'Charging' },
      { type: 'AC', power: 22, outlet: 'Type 2', status: 'Available' },
    ],
  },
  {
    name: 'Kafr Sousa Station',
    address: 'Kafr Sousa Roundabout, Kafr Sousa, Damascus',
    lat: 33.4985,
    lng: 36.2775,
    chargers: [
      { type: 'DC', power: 50, outlet: 'CCS2', status: 'Available' },
      { type: 'AC', power: 11, outlet: 'Type 2', status: 'Available' },
    ],
  },
  {
    name: 'Abu Rummaneh Point',
    address: 'Al-Jalaa Street, Abu Rummaneh, Damascus',
    lat: 33.5165,
    lng: 36.286,
    chargers: [
      { type: 'AC', power: 22, outlet: 'Type 2', status: 'Available' },
      { type: 'AC', power: 7, outlet: 'Type 2', status: 'Preparing' },
    ],
  },
  {
    name: 'Malki Charging Point',
    address: 'Malki Square, Malki, Damascus',
    lat: 33.521,
    lng: 36.281,
    chargers: [
      { type: 'DC', power: 60, outlet: 'Type 2, CCS2', status: 'Available' },
      { type: 'AC', power: 22, outlet: 'Type 2', status: 'Finishing' },
    ],
  },
  {
    name: 'Bab Touma Station',
    address: 'Bab Touma Square, Old City, Damascus',
    lat: 33.5135,
    lng: 36.316,
    chargers: [{ type: 'AC', power: 11, outlet: 'Type 2', status: 'Available' }],
  },
  {
    name: 'Midan Hub',
    address: 'Midan Street, Al-Midan, Damascus',
    lat: 33.496,
    lng: 36.299,
    chargers: [
      { type: 'DC', power: 120, outlet: 'CCS2', status: 'Available' },
      { type: 'DC', power: 50, outlet: 'CHAdeMO, CCS2', status: 'Faulted' },
      { type: 'AC', power: 22, outlet: 'Type 2', status: 'Available' },
      { type: 'AC', power: 11, outlet: 'Type 2', status: 'Available' },
    ],
  },
  {
    name: 'Dummar Park Station',
    address: 'Dummar Project, Dummar, Damascus',
    lat: 33.534,
    lng: 36.225,
    chargers: [
      { type: 'AC', power: 22, outlet: 'Type 2', status: 'Available' },
      { type: 'DC', power: 60, outlet: 'CCS2', status: 'Available' },
    ],
  },
  {
    name: 'Qassaa Station',
    address: 'Qassaa Street, Qassaa, Damascus',
    lat: 33.5225,
    lng: 36.308,
    chargers: [
      { type: 'AC', power: 7, outlet: 'Type 2', status: 'Charging' },
      { type: 'AC', power: 11, outlet: 'Type 2', status: 'Available' },
    ],
  },
  {
    name: 'Baramkeh Center',
    address: 'Near Damascus University, Baramkeh, Damascus',
    lat: 33.5075,
    lng: 36.289,
    chargers: [
      { type: 'DC', power: 50, outlet: 'Type 2, CCS2', status: 'Available' },
      { type: 'AC', power: 22, outlet: 'Type 2', status: 'Available' },
    ],
  },
  {
    name: 'Jaramana Gate',
    address: 'Jaramana Main Road, Jaramana, Rif Dimashq',
    lat: 33.487,
    lng: 36.344,
    chargers: [
      { type: 'DC', power: 120, outlet: 'CHAdeMO, CCS2', status: 'Available' },
      { type: 'AC', power: 22, outlet: 'Type 2', status: 'Available' },
      { type: 'AC', power: 11, outlet: 'Type 2', status: 'Faulted' },
    ],
  },
];

export interface SeedUser {
  full_name: string;
  email: string;
  phone: string;
  balance: number;
}

export const SEED_USERS: SeedUser[] = [
  { full_name: 'Demo Driver', email: 'demo@kirra.app', phone: '963912345678', balance: 40 },
  { full_name: 'Zero Balance Driver', email: 'zero@kirra.app', phone: '963987654321', balance: 0 },
];

export const DEFAULT_DEMO_PASSWORD = 'kirra1234';

/** "DAM-01-A": station number and the charger's letter within the station. */
export function chargerCode(stationIndex: number, chargerIndex: number): string {
  return `DAM-${String(stationIndex + 1).padStart(2, '0')}-${String.fromCharCode(65 + chargerIndex)}`;
}

/** "Mezzeh Hub · DC 1": numbered per type within the station. */
export function chargerDisplayNames(station: SeedStation): string[] {
  const counts: Record<string, number> = {};
  return station.chargers.map((c) => {
    counts[c.type] = (counts[c.type] ?? 0) + 1;
    return `${station.name} · ${c.type} ${counts[c.type]}`;
  });
}
