/*
 * Checks the rules that decide what an edited profile sends and what the username field keeps. The
 * change-map cases compare a stored user with an edited copy of the same values, so a row shows
 * the effect of its own edit. The username cases run the filter alone, then through applyInput,
 * where text outside the inserted part escapes it.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '@/models/user-model';
import {
  applyInput,
  buildChangeMap,
  filterUsername,
  genderLabel,
  type EditedFields,
} from './edit-profile-changes';

const session = () =>
  new UserModel({ id: 1, name: 'Ava Morgan', username: 'ava.morgan', about: 'Dancer', gender: 0 });
/**
 * Equal to session() in all four fields and without a picture, so a row's expected map comes from
 * its edit alone.
 */
const same: EditedFields = { name: 'Ava Morgan', username: 'ava.morgan', about: 'Dancer', gender: 0 };

describe('buildChangeMap', () => {
  it.each<[string, Partial<EditedFields>, Record<string, unknown>]>([
    ['nothing changed', {}, {}],
    ['the bio emptied', { about: '' }, { about: '' }],
    ['a three-letter name', { name: 'Ava' }, {}],
    ['a four-letter name', { name: 'Avam' }, {}],
    ['a five-letter name', { name: 'Avamo' }, { name: 'Avamo' }],
    ['a short username', { username: 'avam' }, {}],
    ['a new username', { username: 'avamorgan' }, { username: 'avamorgan' }],
    ['gender to not specified', { gender: 2 }, { gender: 2 }],
    ['a picked picture', { picture: '/temporary/cropped-1.jpg' }, { picture: '/temporary/cropped-1.jpg' }],
    [
      'everything',
      { name: 'Ava M. Morgan', username: 'avamm', about: 'x', gender: 1, picture: '/t/p.jpg' },
      { name: 'Ava M. Morgan', username: 'avamm', about: 'x', gender: 1, picture: '/t/p.jpg' },
    ],
  ])('%s', (_, edit, expected) => {
    // toEqual ignores keys whose value is undefined, so these rows check the values sent and would
    // not notice an unchanged key set to undefined.
    expect(buildChangeMap(session(), { ...same, ...edit })).toEqual(expected);
  });

  it('sends the name as typed, spaces included', () => {
    expect(buildChangeMap(session(), { ...same, name: '  Ava  ' })).toEqual({ name: '  Ava  ' });
  });
});

describe('username input', () => {
  it.each([
    ['abc', 'abc'],
    ['A', ''],
    ['7', ''],
    ['.', ''],
    ['_', ''],
    ['Hello_World.2', 'elloorld'],
  ])('lets %j in as %j', (typed, kept) => expect(filterUsername(typed)).toBe(kept));

  // In the paste row the first and last 'a' match the old text, so 'Nv9e' is the inserted part;
  // the filter leaves 've' and the result is 'avea'.
  it.each([
    ['typing a letter', 'ava.morgan', 'ava.morganx', 'ava.morganx'],
    ['typing a capital', 'ava.morgan', 'ava.morganX', 'ava.morgan'],
    ['typing a dot', 'ava', 'ava.', 'ava'],
    ['pasting in the middle', 'ava', 'aNv9ea', 'avea'],
    ['deleting keeps the stored dot', 'ava.morgan', 'ava.morga', 'ava.morga'],
    ['replacing everything', 'ava.morgan', 'Ben_c', 'enc'],
  ])('%s', (_, old, typed, result) => expect(applyInput(old, typed, [filterUsername])).toBe(result));

  it('lets everything through without filters', () => expect(applyInput('a', 'a.B', [])).toBe('a.B'));
});

describe('genderLabel', () => {
  it.each([
    [0, 'Male'],
    [1, 'Female'],
    [2, 'Not Specified'],
    [undefined, ''],
  ])('%j is %j', (g, label) => expect(genderLabel(g)).toBe(label));
});
