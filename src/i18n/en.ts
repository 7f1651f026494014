// The EN dictionary, English: every zh key but cardTopMonths, plus the content names.
import { deepFreeze } from './freeze';
import { account } from './texts/account';
import { commonLists } from './texts/common';
import { desk } from './texts/desk';
import { me } from './texts/me';
import { memories } from './texts/memories';
import { builtInNames } from './texts/names';
import { sharing, sharingLists } from './texts/sharing';
import type { Dictionary } from './types';

export const EN: Dictionary = {
  ...desk.en,
  ...memories.en,
  ...me.en,
  ...account.en,
  ...sharing.en,
  ...deepFreeze({ ...commonLists.en }),
  ...deepFreeze({ ...sharingLists.en }),
  names: builtInNames('en'),
};
