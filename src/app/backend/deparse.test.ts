/*
 * Checks deparse against plain wire JSON and against values the Parse library has decoded itself.
 * The library must be handed over before the cases run, because deparse recognises geo points and
 * backend objects by comparing them with the loaded library's classes. Between them the cases
 * cover records, lists, scalars, nested typed forms and library objects.
 */
import Parse from 'parse';
import { deparse } from './deparse';
import { useParseSdk } from '../platform/parse-sdk';

// The client loads the library lazily; here it is the one this file imports.
useParseSdk(Parse);

describe('deparse', () => {
  it('gives the id, a date-time createdAt and a file member as its URL text, in place', () => {
    const record: Record<string, unknown> = {
      objectId: 'a',
      createdAt: '2024-03-01T10:00:00.000Z',
      photo: { __type: 'File', name: 'photo.png', url: 'http://files/photo.png' },
    };
    const result = deparse(record);
    // Identity, not just equality: a plain record is rewritten in place, so whoever holds the
    // original sees the converted members too.
    expect(result).toBe(record);
    expect(result).toEqual({
      id: 'a',
      createdAt: new Date('2024-03-01T10:00:00.000Z'),
      photo: 'http://files/photo.png',
    });
    // toEqual treats a key holding undefined like an absent one, so this line is what proves that
    // the old key was deleted.
    expect(result).not.toHaveProperty('objectId');
    expect(record['createdAt']).toBeInstanceOf(Date);
  });

  it('turns a list of date forms into a list of date-times', () => {
    const result = deparse<Date[]>([
      { __type: 'Date', iso: '2024-01-01T00:00:00.000Z' },
      { __type: 'Date', iso: '2024-01-02T12:30:00.000Z' },
    ]);
    expect(result).toEqual([
      new Date('2024-01-01T00:00:00.000Z'),
      new Date('2024-01-02T12:30:00.000Z'),
    ]);
    expect(result[0]).toBeInstanceOf(Date);
  });

  it.each([
    ['null', null, null],
    ['a text', 'x', 'x'],
    ['a number', 3, 3],
    ['a boolean', false, false],
  ])('leaves %s as it is', (_name, value, expected) => {
    expect(deparse(value)).toBe(expected);
  });

  // A geo point form is replaced as a whole. A pointer's marker ends nothing, so the walk goes on
  // to its objectId and renames it: 'p1' ends up under id, beside the kept __type and className.
  it('reduces a geo point to latitude and longitude and keeps pointers with their id', () => {
    const result = deparse({
      location: { __type: 'GeoPoint', latitude: 51.5, longitude: -0.12 },
      profile: { __type: 'Pointer', className: 'Profile', objectId: 'p1' },
      updatedAt: { __type: 'Date', iso: '2024-05-05T05:05:05.000Z' },
      nested: [{ objectId: 'n1', when: { __type: 'Date', iso: '2024-01-01T00:00:00.000Z' } }],
      flag: true,
      nothing: null,
    });
    expect(result).toEqual({
      location: { latitude: 51.5, longitude: -0.12 },
      profile: { __type: 'Pointer', className: 'Profile', id: 'p1' },
      updatedAt: new Date('2024-05-05T05:05:05.000Z'),
      nested: [{ id: 'n1', when: new Date('2024-01-01T00:00:00.000Z') }],
      flag: true,
      nothing: null,
    });
  });

  it('turns the library decoded values into client values', () => {
    // A decoded file is recognised by its _url text, alone or inside a list, whereas the geo point
    // below is recognised by its class.
    const file = Parse.File.fromJSON({ __type: 'File', name: 'a.png', url: 'http://files/a.png' });
    const when = new Date('2024-02-02T00:00:00.000Z');
    const result = deparse({ file, point: new Parse.GeoPoint(10, 20), when, files: [file] });
    expect(result).toEqual({
      file: 'http://files/a.png',
      point: { latitude: 10, longitude: 20 },
      when,
      files: ['http://files/a.png'],
    });
  });

  it('converts a decoded backend object through its JSON form', () => {
    const profile = Parse.Object.fromJSON({
      className: 'Thing',
      objectId: 't1',
      createdAt: '2024-01-01T00:00:00.000Z',
      name: 'Ann',
      photos: [{ __type: 'File', name: 'p.png', url: 'http://files/p.png' }],
    });
    // The input has no updatedAt; the library fills it from createdAt when decoding, hence two
    // equal dates.
    expect(deparse(profile)).toEqual({
      id: 't1',
      createdAt: new Date('2024-01-01T00:00:00.000Z'),
      updatedAt: new Date('2024-01-01T00:00:00.000Z'),
      name: 'Ann',
      photos: ['http://files/p.png'],
    });
  });
});
