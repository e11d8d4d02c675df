// The screens the platform can open, handed over by the shell at boot, so that the
// navigator and the modals find a screen by name or segment without importing the shell.
import type { RegistryEntry } from './types';

let entries: readonly RegistryEntry[] = [];

export function provideScreens(registry: readonly RegistryEntry[]) {
  entries = registry;
}

export function entryByName(name: string): RegistryEntry | undefined {
  return entries.find((e) => e.name === name);
}

export function entryBySegment(segment: string): RegistryEntry | undefined {
  return entries.find((e) => e.segment === segment);
}
