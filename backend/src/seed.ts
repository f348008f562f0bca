// What a fresh data folder starts with: the service catalogue (maintained outside the apps, so nothing else
// would create it) and a few demo customers with cars, so the app has real people to show and to book.
// Demo customers sign in by phone like everyone else (their codes land in the SMS outbox); they have no
// password at all.

import type { WireValue } from '@tarvena/contract';
import type { Auth } from './auth';
import { type Db, getMeta, setMeta } from './db';
import type { Engine, WriteOp } from './engine';
import type { Messaging } from './messaging';
import { newId, parseDocPath } from './paths';

export const SERVICE_CATALOGUE: Readonly<Record<string, readonly string[]>> = {
  'Exterior Wash': ['Hand Wash', 'Foam Wash', 'Waterless Wash', 'Underbody Wash'],
  'Interior Cleaning': ['Vacuuming', 'Seat Shampoo', 'Leather Care', 'Dashboard Cleaning', 'Odour Removal'],
  'Full Detailing': ['Basic Detailing', 'Premium Detailing', 'Showroom Detailing'],
  'Polishing & Waxing': ['Hand Wax', 'Machine Polish', 'Scratch Removal'],
  'Ceramic Coating': ['Paint Coating', 'Glass Coating', 'Wheel Coating'],
  'Engine Cleaning': ['Engine Bay Wash', 'Engine Degreasing'],
  'Tyres & Rims': ['Rim Cleaning', 'Tyre Shine'],
  // A category of one kind of work, with nothing to choose under it.
  'Headlight Restoration': [],
};

export interface DemoCustomer {
  name: string;
  phone: string;
  email: string;
  address: string;
  language: string;
  latitude: number;
  longitude: number;
  car: { car_name: string; car_number: string };
}

export const DEMO_CUSTOMERS: readonly DemoCustomer[] = [
  {
    name: 'Youssef El Amrani',
    phone: '+212600000101',
    email: 'youssef.amrani@example.com',
    address: '12 Boulevard Anfa, Casablanca',
    language: 'fr',
    latitude: 33.5912,
    longitude: -7.6328,
    car: { car_name: 'Dacia Logan', car_number: '12345-A-6' },
  },
  {
    name: 'Salma Bennani',
    phone: '+212600000102',
    email: 'salma.bennani@example.com',
    address: '45 Rue Ibn Batouta, Rabat',
    language: 'ar',
    latitude: 34.0209,
    longitude: -6.8416,
    car: { car_name: 'Renault Clio', car_number: '67890-B-1' },
  },
  {
    name: 'James Carter',
    phone: '+212600000103',
    email: 'james.carter@example.com',
    address: '8 Avenue Mohammed V, Marrakech',
    language: 'en',
    latitude: 31.6295,
    longitude: -7.9811,
    car: { car_name: 'Toyota Corolla', car_number: '24680-C-7' },
  },
];

export async function seedIfFirstStart(parts: {
  db: Db;
  engine: Engine;
  auth: Auth;
  messaging: Messaging;
}): Promise<void> {
  const { db, engine, auth, messaging } = parts;
  if (getMeta(db, 'seeded')) return;
  const writes: WriteOp[] = [];
  const put = (path: string, data: { [k: string]: WireValue }) =>
    writes.push({ op: 'set', path: parseDocPath(path), data });

  for (const [category, subs] of Object.entries(SERVICE_CATALOGUE)) {
    put(`serviceCategories/${newId()}`, { name: category });
    for (const sub of subs) put(`serviceSubCategories/${newId()}`, { name: sub, parent_category: category });
  }
  for (const c of DEMO_CUSTOMERS) {
    // A start that died half-way through seeding left some accounts behind: they are reused, not duplicated.
    const account =
      auth.byPhone(c.phone) ??
      auth.createAccount({
        phone: c.phone,
        email: null,
        providerIds: ['phone'],
        role: 'customer',
        displayName: c.name,
      });
    const { token } = messaging.register(account.uid);
    put(`users/${account.uid}`, {
      uid: account.uid,
      name: c.name,
      phone_number: c.phone,
      email: c.email,
      address: c.address,
      language: c.language,
      fcm_token: token,
      latitude: c.latitude,
      longitude: c.longitude,
    });
    put(`cars/${newId()}`, { ...c.car, user_id: account.uid });
  }
  await engine.commit(null, writes);
  setMeta(db, 'seeded', new Date().toISOString());
}
