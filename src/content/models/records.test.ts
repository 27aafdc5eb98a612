/*
 * Pins how the three content models read loose JSON and write it back. A partial object goes
 * through `fromJson`, and the tests compare the members that come out: missing keys and nulls take
 * defaults, while a present value of another type throws a TypeError. Records are then sent
 * through `toJson` and JSON text and must come back equal. The last group hands in a storage
 * folder and checks the file paths built from it, without touching a disk.
 */
import { City } from './City';
import { Sight } from './Sight';
import { Tour } from './Tour';

const storage = (folder: string) => ({ storageFolder: async () => folder });

describe('reading records', () => {
  // Rows hold functions, not finished records, so a read that throws fails its own row and not the
  // collecting of the whole table. 45.9 becomes 45 and -2.7 becomes -2, as the fraction is cut
  // off; rounding down would give -3.
  it.each([
    ['City {}', () => City.fromJson({}), { id: '', display_name: '', show: false, enable: false, image_path: undefined }],
    ['Tour {}', () => Tour.fromJson({}), { tour_time_in_min: 3, description: '', image_path: undefined }],
    ['Sight {}', () => Sight.fromJson({}), { lat: 0, lng: 0, pos: 0, audio: undefined, image: undefined, stopTour: false }],
    ['45.9 minutes', () => Tour.fromJson({ tour_time_in_min: 45.9 }), { tour_time_in_min: 45 }],
    ['negative fraction toward zero', () => Tour.fromJson({ tour_time_in_min: -2.7 }), { tour_time_in_min: -2 }],
    ['pos 2.0', () => Sight.fromJson({ pos: 2.0 }), { pos: 2 }],
    ['lat 47', () => Sight.fromJson({ lat: 47, lng: 16.37 }), { lat: 47, lng: 16.37 }],
    ['image_path null', () => City.fromJson({ image_path: null }), { image_path: undefined }],
    ['text null is absent', () => City.fromJson({ display_name: null, show: null }), { display_name: '', show: false }],
    ['keys of another record type', () => Sight.fromJson({ display_name: 'Dom' }), { displayName: '' }],
    ['unlisted keys ignored', () => City.fromJson({ id: 'c1', extra: [1] }), { id: 'c1' }],
  ])('%s', (_name, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  it.each([
    ['number as text', () => City.fromJson({ display_name: 5 })],
    ['text as flag', () => City.fromJson({ enable: 'yes' })],
    ['text as integer', () => Tour.fromJson({ tour_time_in_min: 'long' })],
    ['text as double', () => Sight.fromJson({ lat: '47.1' })],
    ['array as optional text', () => Sight.fromJson({ audio: ['a.mp3'] })],
  ])('refuses a present value of the wrong type: %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('takes a server record with its id and collectionId', () => {
    const city = City.fromRecord({ id: 'c1', collectionId: 'pbc_1', collectionName: 'cities', city_name: 'Wien', sort: 2 });
    expect(city).toMatchObject({ id: 'c1', collectionId: 'pbc_1', city_name: 'Wien' });
  });
});

describe('toJson', () => {
  it.each([
    ['City', () => City.fromJson({ id: 'c', city_name: 'Wien', show: true, enable: true, image: 'a.jpg' }), City.fromJson],
    ['Tour', () => Tour.fromJson({ id: 't', city: 'c', tour_time_in_min: 40, start_file: 's.mp3' }), Tour.fromJson],
    ['Sight', () => Sight.fromJson({ id: 's', pos: 3, lat: 48.2, lng: 16.3, audio: 'x.mp3', stopTour: true }), Sight.fromJson],
  ] as const)('%s reads back with the same members', (_name, make, read) => {
    const record = make();
    // The trip through text matters: the null written for an absent text comes back as undefined,
    // as in the first record. The readers name their class and not `this`, so they work when
    // handed over detached.
    const again = (read as (json: Record<string, unknown>) => object)(JSON.parse(JSON.stringify(record.toJson())));
    expect(again).toEqual(record);
  });

  it('writes members in table order and absent texts as null', () => {
    const json = City.fromJson({}).toJson();
    // Compared as an ordered list, so a member added to or moved in `City.toJson` has to change
    // here too.
    expect(Object.keys(json)).toEqual([
      'collectionId', 'id', 'city_name', 'display_name', 'language', 'image', 'show', 'enable', 'image_path',
    ]);
    // Undefined would lose the key when the object becomes JSON text; null keeps it.
    expect(json.image_path).toBeNull();
    expect(Sight.fromJson({}).toJson()).toMatchObject({ image: null, text: null, audio: null });
  });
});

describe('local paths', () => {
  it('puts pictures under image/ and audio under audio/, without a doubled separator', async () => {
    const tour = Tour.fromJson({ image: 'ring_abc.jpg', start_file: 'start_abc.mp3' });
    await expect(tour.fetchImagePath(storage('/data/app/'))).resolves.toBe('/data/app/image/ring_abc.jpg');
    expect(tour.image_path).toBe('/data/app/image/ring_abc.jpg');
    await expect(tour.audio_path(storage('/data/app'))).resolves.toBe('/data/app/audio/start_abc.mp3');
    const city = City.fromJson({ image: 'wien.jpg' });
    await city.fetchImagePath(storage('/data/app'));
    expect(city.image_path).toBe('/data/app/image/wien.jpg');
    await expect(Sight.fromJson({ audio: 'oper.mp3' }).audio_path(storage('/d'))).resolves.toBe('/d/audio/oper.mp3');
  });

  it('gives the audio folder itself for an empty start file', async () => {
    await expect(Tour.fromJson({}).audio_path(storage('/d'))).resolves.toBe('/d/audio/');
  });

  it('refuses the audio path of a sight without audio', async () => {
    // Null reads as undefined, and `audio_path` answers with a rejected promise rather than
    // throwing at the call, which is why `rejects` can catch it.
    await expect(Sight.fromJson({ audio: null }).audio_path(storage('/d'))).rejects.toThrow(TypeError);
  });
});
