// The profile changes that make a fresh account discoverable: what the journeys and the
// experience benchmark give each person they create.
export interface PlacedPhoto {
  url: string;
}

export function completeProfile(
  person: { name: string; gender: 'M' | 'F'; about: string },
  location: unknown,
  photo: PlacedPhoto,
) {
  const born = new Date(Date.now() - 30 * 365.25 * 86_400_000);
  return {
    name: person.name,
    gender: person.gender,
    birthdate: { __type: 'Date', iso: born.toISOString() },
    about: person.about,
    location,
    gps: false,
    enabled: true,
    guys: person.gender === 'F',
    girls: person.gender === 'M',
    distance: 50,
    distanceType: 'km',
    ageFrom: 18,
    ageTo: 55,
    photos: [photo.url],
  };
}
