import { describe, expect, it } from 'vitest';
import { readFirebaseOptions } from './firebase_options.ts';

const complete = {
  VITE_FIREBASE_API_KEY: 'AIzaSyA-example_key_0123456789abcdefghi',
  VITE_FIREBASE_APP_ID: '1:123456789012:android:abc123',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'store-owner-demo',
  VITE_FIREBASE_STORAGE_BUCKET: 'store-owner-demo.appspot.com',
};

describe('readFirebaseOptions', () => {
  it('builds the five options and nothing else', () => {
    expect(readFirebaseOptions({ ...complete, VITE_BACKEND: 'firebase', DEV: true })).toStrictEqual({
      apiKey: complete.VITE_FIREBASE_API_KEY,
      appId: complete.VITE_FIREBASE_APP_ID,
      messagingSenderId: complete.VITE_FIREBASE_MESSAGING_SENDER_ID,
      projectId: complete.VITE_FIREBASE_PROJECT_ID,
      storageBucket: complete.VITE_FIREBASE_STORAGE_BUCKET,
    });
  });

  it('trims blanks that an .env file leaves around a value', () => {
    expect(
      readFirebaseOptions({ ...complete, VITE_FIREBASE_PROJECT_ID: ' store-owner-demo \n' }).projectId,
    ).toBe('store-owner-demo');
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['only blanks', '   '],
  ])('fails naming every setting that is %s', (_name, value) => {
    const env = { ...complete, VITE_FIREBASE_APP_ID: value, VITE_FIREBASE_STORAGE_BUCKET: value };
    expect(() => readFirebaseOptions(env)).toThrow(/VITE_FIREBASE_APP_ID, VITE_FIREBASE_STORAGE_BUCKET/);
  });

  it('names none of the settings that are present', () => {
    expect(() => readFirebaseOptions({ ...complete, VITE_FIREBASE_API_KEY: undefined })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('PROJECT_ID') }),
    );
  });
});
