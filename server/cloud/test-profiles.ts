/*
 * Builds six complete profiles around the calling administrator's own search location and answers
 * how many were made and how many of them like the caller. The caller's profile is read once for
 * genders, ages and radius; the loop then draws each person from those ranges. ensurePerson has to
 * finish before recordDecision, which needs the new person's id.
 */
import { randomInt } from 'node:crypto';
import { backendEnvironment } from '../infra/security';
import { administrator, type CloudRequest } from './access';
import { badInput, forbidden } from './errors';
import { recordDecision } from './matches';
import { ensurePerson, offsetPoint, yearsAgo } from './people';
import { ensureProfile } from './profiles';
import { geo } from './records';

const HOW_MANY = 6;
const NAMES = {
  F: ['Mia', 'Lena', 'Sofia', 'Hannah', 'Lea', 'Marie', 'Clara', 'Ella'],
  M: ['Noah', 'Leon', 'Paul', 'Finn', 'Elias', 'Jonas', 'Luis', 'Felix'],
};

/**
 * Development aid for administrators: a handful of complete profiles near the caller that fit
 * the caller's search preferences; every other one has already liked the
 * caller, so that liking it back makes a match.
 */
export async function createTestProfiles(
  request: CloudRequest,
): Promise<{ created: number; likingYou: number }> {
  if (backendEnvironment(process.env['LOVIRA_ENV']) === 'production')
    forbidden('Test profiles are a development aid only');
  const user = await administrator(request);
  const own = await ensureProfile(user);
  const center = geo(own.get('location'));
  if (!center) badInput('Set a search location before creating test profiles');

  // Only a stored false switches a gender off, so an unset preference counts as wanted; with both
  // off, both are used, which keeps the modulo in the loop from dividing by zero.
  const genders: ('M' | 'F')[] = [];
  if (own.get('guys') !== false) genders.push('M');
  if (own.get('girls') !== false) genders.push('F');
  if (genders.length === 0) genders.push('M', 'F');
  const ageFrom = Math.max(18, Number(own.get('ageFrom') ?? 18));
  // The outer max keeps the range from turning around: ages 62 to 70 give min(70, 60) = 60, then
  // 62, and randomInt(62, 63) yields 62. Without it randomInt would throw.
  const ageTo = Math.max(ageFrom, Math.min(Number(own.get('ageTo') ?? 55), 60));
  // Half the search distance, itself capped at 20 km: a stored 50 km gives 10.
  const maxKm = Math.max(
    0.5,
    Math.min(Number(own.get('distance') ?? 10) * (own.get('distanceType') === 'mi' ? 1.6 : 1), 20) *
      0.5,
  );
  const ownGender = own.get('gender');

  let likingYou = 0;
  for (let i = 0; i < HOW_MANY; i++) {
    const gender = genders[i % genders.length];
    const name = NAMES[gender][randomInt(NAMES[gender].length)];
    const tag = `${Date.now().toString(36)}${randomInt(1e9).toString(36)}`;
    const { user: person } = await ensurePerson({
      username: `test-${tag}`,
      name,
      gender,
      birthdate: yearsAgo(randomInt(ageFrom, ageTo + 1)),
      about: `Test profile ${name}, created for ${user.id}.`,
      location: offsetPoint(
        center,
        (randomInt(1, 1000) / 1000) * maxKm,
        (randomInt(360) * Math.PI) / 180,
      ),
      avatar: randomInt(100),
      guys: ownGender === 'M' || ownGender === undefined,
      girls: ownGender === 'F' || ownGender === undefined,
      testProfile: true,
    });
    // Indexes 0, 2 and 4 like the caller, so likingYou ends at 3; 0 and 4 also pass true as the
    // last argument.
    if (i % 2 === 0) {
      await recordDecision(person.id, user.id, true, i % 4 === 0);
      likingYou++;
    }
  }
  return { created: HOW_MANY, likingYou };
}
