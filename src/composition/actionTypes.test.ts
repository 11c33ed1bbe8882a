/*
 * Pins the type text of every action the listed slices answer, so that renaming a slice or a
 * reducer fails here instead of silently changing the text. One table holds the expected texts;
 * the other gathers the real ones, from each slice's own creators and from sample actions made
 * elsewhere. The two are compared slice by slice. Only the `type` of a sample action is read, so
 * its payload is arbitrary.
 */
import type { Slice } from '@reduxjs/toolkit';
import * as loaded from '../backend/appDataSlice';
import { remoteConfigSlice } from '../config/remoteConfigSlice';
import { appSlice } from '../foundation/appSlice';
import { MAIN } from '../foundation/navigation/routes';
import { back, navigate, navigationSlice, reset } from '../foundation/navigation/navigationSlice';
import { versionSlice } from '../foundation/versionSlice';
import { ratingSlice, setRating, setVisible } from '../rating/ratingSlice';
import { settingsSlice } from '../settings/settingsSlice';
import { connectionSlice } from '../vpn/connectionSlice';

// The texts other code, logs and the analytics of older releases know these actions by.
const TYPE_TEXTS = {
  remoteConfig: ['REMOTE_CONFIG/SET_DATA'],
  settings: ['SETTINGS/SET_SETTINGS'],
  version: [],
  navigation: ['Navigation/NAVIGATE', 'Navigation/BACK', 'Navigation/RESET'],
  rating: ['RATING/SET_VISIBLE', 'RATING/SET_RATING'],
  connection: [
    'CONNECTION/SET_CREDENTIALS',
    'CONNECTION/SET_OPTIMAL_SERVER',
    'CONNECTION/SET_CURRENT_SERVER',
    'CONNECTION/SET_SERVERS',
    'CONNECTION/SET_COUNTRIES',
    'CONNECTION/SET_STATUS',
    'CONNECTION/SET_VIEW_STATUS',
    'CONNECTION/SET_CONNECTION_CYCLE_UNSUBSCRIBER',
    'CONNECTION/SET_CONNECTING_SERVER',
    'CONNECTION/SET_CLOUD_MESSAGE',
    'CONNECTION/SET_CURRENT_PROTOCOL',
    'CONNECTION/RESET_FAILED_TO_CONNECT_SERVERS',
    'CONNECTION/SET_OPTIMAL_LOCATION_SELECTED',
  ],
  app: ['APP/LOADING_ERROR'],
};

/**
 * Taken from the table's keys, so a slice added to the expected texts without an entry in `made`
 * does not compile.
 */
type SliceName = keyof typeof TYPE_TEXTS;

/** The types a slice makes itself, and those of the hand-made or foreign actions it answers. */
const made: Record<SliceName, { slice: Slice; others: { type: string }[] }> = {
  remoteConfig: { slice: remoteConfigSlice, others: [] },
  settings: { slice: settingsSlice, others: [] },
  version: { slice: versionSlice, others: [] },
  navigation: { slice: navigationSlice, others: [navigate(MAIN), back(), reset(MAIN)] },
  rating: { slice: ratingSlice, others: [setVisible(true), setRating(3)] },
  connection: {
    slice: connectionSlice,
    others: [
      loaded.setCredentials({}),
      loaded.setOptimalServer(null),
      loaded.setCurrentServer(null),
      loaded.setCurrentProtocol('IKEV2'),
      loaded.setIsOptimalLocationFlag(true),
    ],
  },
  app: { slice: appSlice, others: [] },
};

/**
 * Sorts a copy, since `sort` works in place and would reorder the shared table.
 */
const sorted = (texts: readonly string[]): string[] => [...texts].sort();

describe('action types', () => {
  // Order is ignored but the number of texts is not: a missing, extra or doubled one fails. For
  // `connection`, 13 texts are expected and 5 come from the foreign actions, so the slice itself
  // must make 8. For `version` the list is empty, so a first action there has to be entered in the
  // table.
  it.each(Object.keys(TYPE_TEXTS) as SliceName[])('the %s slice knows exactly its texts', (name) => {
    const { slice, others } = made[name];
    const types = [...Object.values(slice.actions).map((creator) => creator.type), ...others.map((a) => a.type)];
    expect(sorted(types)).toEqual(sorted(TYPE_TEXTS[name]));
  });
});
