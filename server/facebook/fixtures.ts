// The fixed cast of the Facebook stand-in: a few Facebook users with albums, photos, friends
// and likes. Photos are served by the stand-in itself (see png.ts).

export interface StandInPhoto {
  id: string;
  width: number;
  height: number;
  created_time: string;
}

export interface StandInAlbum {
  id: string;
  name: string;
  created_time: string;
  photos: StandInPhoto[];
}

export interface StandInLike {
  id: string;
  name: string;
  created_time: string;
}

export interface StandInUser {
  id: string;
  name: string;
  first_name: string;
  email: string;
  gender: 'male' | 'female';
  /** MM/DD/YYYY, as the Graph API gives it */
  birthday: string;
  albums: StandInAlbum[];
  /** ids of other stand-in users */
  friends: string[];
  likes: StandInLike[];
}

const SIZES: Array<[number, number]> = [
  [640, 480],
  [480, 640],
  [600, 600],
];

/** Albums with photos whose ids derive from the owner's id (stable across restarts). */
export function generatedAlbums(
  ownerId: string,
  albums: number,
  photosEach: number,
  names = ['Profile Pictures', 'Holidays', 'Friends'],
): StandInAlbum[] {
  return Array.from({ length: albums }, (_, a) => ({
    id: `${ownerId}${a + 1}0`,
    name: names[a % names.length],
    created_time: `2021-0${(a % 9) + 1}-10T12:00:00+0000`,
    photos: Array.from({ length: photosEach }, (_, p) => {
      const [width, height] = SIZES[(a + p) % SIZES.length];
      return {
        id: `${ownerId}${a + 1}${p + 1}`,
        width,
        height,
        created_time: `2021-0${(a % 9) + 1}-1${p}T12:00:00+0000`,
      };
    }),
  }));
}

const LIKES: StandInLike[] = [
  { id: '300000000000001', name: 'Hiking', created_time: '2020-03-01T10:00:00+0000' },
  { id: '300000000000002', name: 'Jazz Night', created_time: '2020-04-11T18:30:00+0000' },
  { id: '300000000000003', name: 'Street Food Market', created_time: '2020-05-20T09:15:00+0000' },
  { id: '300000000000004', name: 'Board Games Club', created_time: '2020-06-02T20:00:00+0000' },
];

export const FIXED_USERS: StandInUser[] = [
  {
    id: '10000000000001',
    name: 'Robin Fischer',
    first_name: 'Robin',
    email: 'robin.fischer@fb-stand-in.example',
    gender: 'female',
    birthday: '04/12/1994',
    albums: generatedAlbums('10000000000001', 2, 3),
    friends: ['10000000000002', '10000000000003'],
    likes: LIKES.slice(0, 3),
  },
  {
    id: '10000000000002',
    name: 'Jonas Weber',
    first_name: 'Jonas',
    email: 'jonas.weber@fb-stand-in.example',
    gender: 'male',
    birthday: '11/03/1990',
    albums: generatedAlbums('10000000000002', 2, 2),
    friends: ['10000000000001'],
    likes: LIKES.slice(1),
  },
  {
    id: '10000000000003',
    name: 'Mia Keller',
    first_name: 'Mia',
    email: 'mia.keller@fb-stand-in.example',
    gender: 'female',
    birthday: '07/28/1997',
    albums: generatedAlbums('10000000000003', 1, 3),
    friends: ['10000000000001'],
    likes: [],
  },
];
