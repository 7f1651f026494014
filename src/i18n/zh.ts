// The ZH dictionary, the Chinese baseline, which holds every key.
import { deepFreeze } from './freeze';
import { account } from './texts/account';
import { commonLists } from './texts/common';
import { desk } from './texts/desk';
import { me } from './texts/me';
import { memories } from './texts/memories';
import { sharing, sharingLists } from './texts/sharing';
import type { Dictionary } from './types';

/**
 * On equal keys the later spread wins, so sections must not share keys. The lists are spread into
 * new objects first, so deepFreeze receives a copy of the outer level.
 */
export const ZH: Dictionary = {
  ...desk.zh,
  ...memories.zh,
  ...me.zh,
  ...account.zh,
  ...sharing.zh,
  ...deepFreeze({ ...commonLists.zh }),
  ...deepFreeze({ ...sharingLists.zh }),
};
