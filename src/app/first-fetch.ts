// The entry's first import: the screens are handed to the platform, and the screen this start
// will likely open (a deep link's, or the guess from what is kept) is asked for at once, while
// the rest of the entry (the toolkit, the shell) is still being run, not after it.
import { registry } from './registry';
import { entryByName, entryBySegment, provideScreens } from '../platform/screens';
import { segmentFromHash } from '../platform/deep-link';
import { likelyFirst } from '../platform/first-screen';
import { storedHint } from '../platform/storage';
import type { RegistryEntry } from '../platform/types';

provideScreens(registry);

function likelyFirstScreen(): RegistryEntry | undefined {
  const segment = segmentFromHash(location.hash);
  if (segment !== undefined) return entryBySegment(segment);
  const name = likelyFirst(storedHint);
  return name && entryByName(name);
}

// A failed fetch is the screen's own to try again when it opens.
void likelyFirstScreen()
  ?.load()
  .catch(() => {});
