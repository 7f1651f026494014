// The JA dictionary, Japanese: every zh key but cardTopLine and cardTopMonths, plus the content names.
import { deepFreeze } from './freeze';
import { account } from './texts/account';
import { commonLists } from './texts/common';
import { desk } from './texts/desk';
import { me } from './texts/me';
import { memories } from './texts/memories';
import { builtInNames } from './texts/names';
import { sharing, sharingLists } from './texts/sharing';
import type { Dictionary } from './types';

export const JA: Dictionary = {
  ...desk.ja,
  ...memories.ja,
  ...me.ja,
  ...account.ja,
  ...sharing.ja,
  ...deepFreeze({ ...commonLists.ja }),
  ...deepFreeze({ ...sharingLists.ja }),
  names: builtInNames('ja'),
};
