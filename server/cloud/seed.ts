import { log } from './log';
import { findPair, recordDecision } from './matches';
import { MASTER } from './parse';
import {
  SEED_ADMIN_EMAIL,
  SEED_ADMIN_PASSWORD,
  SEED_FIRST_EMAIL,
  SEED_USER_PASSWORD,
} from './seed-accounts';
import { ensurePerson, offsetPoint, storeAvatar, yearsAgo, type PersonSpec } from './people';

/**
 * Development seed data: an administrator and a few ordinary accounts with
 * complete profiles around a fixed point, some of whom already like others.
 * The e-mail addresses and passwords are development values, overridable
 * through the environment; they are not secrets of any deployment.
 */

/** Centre of the seed profiles: Alexanderplatz, Berlin. */
export const SEED_CENTER = { latitude: 52.52, longitude: 13.41 };

export { SEED_ADMIN_EMAIL, SEED_ADMIN_PASSWORD, SEED_USER_PASSWORD } from './seed-accounts';

interface SeedUser extends Omit<PersonSpec, 'username' | 'location' | 'birthdate'> {
  email: string;
  age: number;
  /** kilometres from the centre, and the direction in degrees */
  km: number;
  bearing: number;
  /** generated pictures (by avatar number) waiting in the administrators' photo review */
  avatarsInReview?: number[];
}

export const SEED_USERS: SeedUser[] = [
  {
    email: SEED_FIRST_EMAIL,
    name: 'Anna',
    gender: 'F',
    age: 28,
    km: 1.2,
    bearing: 30,
    avatar: 0,
    about: 'Coffee, climbing and long walks along the Spree.',
  },
  {
    email: 'ben@lovira.dev',
    name: 'Ben',
    gender: 'M',
    age: 31,
    km: 2.5,
    bearing: 120,
    avatar: 1,
    about: 'Cyclist and amateur cook.',
  },
  {
    email: 'chloe@lovira.dev',
    name: 'Chloe',
    gender: 'F',
    age: 25,
    km: 3.1,
    bearing: 200,
    avatar: 2,
    avatarsInReview: [6],
    about: 'Photographer. Ask me about film cameras.',
  },
  {
    email: 'david@lovira.dev',
    name: 'David',
    gender: 'M',
    age: 35,
    km: 4.4,
    bearing: 300,
    avatar: 3,
    about: 'Jazz on Sundays, running on Mondays.',
  },
  {
    email: 'emma@lovira.dev',
    name: 'Emma',
    gender: 'F',
    age: 30,
    km: 5.0,
    bearing: 80,
    avatar: 4,
    about: 'Bookshop owner with a soft spot for cats.',
  },
  {
    email: 'finn@lovira.dev',
    name: 'Finn',
    gender: 'M',
    age: 27,
    km: 6.3,
    bearing: 250,
    avatar: 5,
    avatarsInReview: [3, 7],
    about: 'Board games and bouldering.',
  },
];

/** Who already likes whom (e-mail of the one who liked, of the one liked, super-like). */
export const SEED_LIKES: [string, string, boolean][] = [
  ['ben@lovira.dev', 'anna@lovira.dev', false],
  ['david@lovira.dev', 'anna@lovira.dev', true],
  ['chloe@lovira.dev', 'ben@lovira.dev', false],
  ['emma@lovira.dev', 'david@lovira.dev', false],
  ['finn@lovira.dev', 'emma@lovira.dev', false],
];

export async function seed(): Promise<void> {
  const started = Date.now();
  const ids = new Map<string, string>();
  const admin = await ensurePerson({
    username: SEED_ADMIN_EMAIL,
    email: SEED_ADMIN_EMAIL,
    password: SEED_ADMIN_PASSWORD,
    admin: true,
    name: 'Admin',
    gender: 'M',
    birthdate: yearsAgo(40),
    about: 'Administrator of the development backend.',
    location: SEED_CENTER,
    avatar: 7,
    // Not discoverable: the administrator does not appear in anyone's deck.
    enabled: false,
  });
  if (admin.user.get('admin') !== true) {
    admin.user.set('admin', true);
    await admin.user.save(null, { useMasterKey: true });
  }
  let created = admin.created ? 1 : 0;
  for (const u of SEED_USERS) {
    const {
      user,
      profile,
      created: isNew,
    } = await ensurePerson({
      ...u,
      username: u.email,
      password: SEED_USER_PASSWORD,
      birthdate: yearsAgo(u.age),
      location: offsetPoint(SEED_CENTER, u.km, (u.bearing * Math.PI) / 180),
    });
    ids.set(u.email, user.id);
    if (isNew) created++;
    // Only with a new account: photos once reviewed never come back on a restart.
    if (isNew && u.avatarsInReview?.length) {
      profile.set('photosInReview', await Promise.all(u.avatarsInReview.map(storeAvatar)));
      await profile.save(null, MASTER);
    }
  }
  for (const [from, to, superLike] of SEED_LIKES) {
    const a = ids.get(from);
    const b = ids.get(to);
    // Only pairs nobody has decided on yet: a restart never completes a match.
    if (a && b && !(await findPair(a, b))) await recordDecision(a, b, true, superLike);
  }
  log.info(`Seed data ready (${created} accounts created) in ${Date.now() - started} ms`);
}

export default seed;
