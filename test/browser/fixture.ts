// What a fixture module of the lab exports: its fixtures by name, each a
// component mounted with the props a test gives (plain data, as it crosses
// from Node into the page).
import type { ComponentType } from 'react';

export type FixtureModule = { default: Record<string, ComponentType<any>> };

export function defineFixtures(fixtures: Record<string, ComponentType<any>>): Record<string, ComponentType<any>> {
  return fixtures;
}
