// The words of the sibling-app import sheet and of the tray's own-stamps category, in the sheet's own small
// table (zh, en, ja), and the names of the carvings' materials: the tray draws them at start, the sheet loads later.

type Lang = 'zh' | 'en' | 'ja';

/**
 * The three blocks must hold the same keys. mineWords casts whichever block it picks to the shape
 * of zh, and that cast compiles even when en or ja lacks a key, which would then read as undefined
 * at run time. Add or rename a key in all three at once.
 */
const WORDS = {
  zh: {
    title: '我刻的章',
    importFrom: '从Pemmick导入',
    localEmpty: '还没有导入章',
    login: '请先登录Tamblo，再从Pemmick导入。',
    signIn: '去登录',
    connect: '连接Pemmick',
    pending: '在Pemmick登录并确认授权。请核对下面的接收账号。',
    receiver: '接收账号',
    open: '打开Pemmick授权页',
    check: '我已授权，刷新',
    import: '导入并使用',
    more: '加载更多',
    empty: '章柜里没有可导入的章，请先在Pemmick完成同步。',
    refresh: '刷新章柜',
    disconnect: '断开Pemmick',
    restart: '重新连接',
    cancel: '关闭',
    error: '连接失败，请稍后再试；授权失效时请重新连接。',
    saved: '已导入',
    cabinet: 'Pemmick章柜',
    expired: '授权已过期或被拒绝，请重新连接。',
    selected: '导入所选',
    all: '全部导入',
    selectPage: '选中本页未导入章',
    imported: '已导入',
    loading: '正在读取章柜…',
    collecting: '正在读取全部章…',
    progress: '正在导入',
    complete: '导入完成',
    failed: '失败',
    retry: '重试失败项',
    none: '没有需要导入的新章',
  },
  en: {
    title: 'My carved stamps',
    importFrom: 'Import from Pemmick',
    localEmpty: 'No imported stamps yet',
    login: 'Sign in to Verrow before importing.',
    signIn: 'Sign in',
    connect: 'Connect Pemmick',
    pending: 'Sign in to Pemmick and check the receiving account before approving.',
    receiver: 'Receiving account',
    open: 'Open authorization page',
    check: 'I approved — refresh',
    import: 'Import and use',
    more: 'Load more',
    empty: 'No stamps available. Finish syncing in Pemmick first.',
    refresh: 'Refresh cabinet',
    disconnect: 'Disconnect',
    restart: 'Reconnect',
    cancel: 'Close',
    error: 'Connection failed. Try again or reconnect.',
    saved: 'Imported',
    cabinet: 'Pemmick cabinet',
    expired: 'Authorization expired or declined. Please reconnect.',
    selected: 'Import selected',
    all: 'Import all',
    selectPage: 'Select new stamps on this page',
    imported: 'Imported',
    loading: 'Loading cabinet…',
    collecting: 'Loading all stamps…',
    progress: 'Importing',
    complete: 'Import complete',
    failed: 'Failed',
    retry: 'Retry failed',
    none: 'No new stamps to import',
  },
  ja: {
    title: '自分で彫った印',
    importFrom: 'Pemmickから取り込む',
    localEmpty: 'まだ取り込んだ印はありません',
    login: '取り込む前にVerrowへログインしてください。',
    signIn: 'ログイン',
    connect: 'Pemmickに接続',
    pending: 'Pemmickへログインし、受取アカウントを確認して許可してください。',
    receiver: '受取アカウント',
    open: '許可ページを開く',
    check: '許可済み・更新',
    import: '取り込んで使う',
    more: 'もっと見る',
    empty: '印がありません。Pemmickで同期を完了してください。',
    refresh: '印の棚を更新',
    disconnect: '接続解除',
    restart: '再接続',
    cancel: '閉じる',
    error: '接続できません。再試行するか再接続してください。',
    saved: '取り込み済み',
    cabinet: 'Pemmickの印の棚',
    expired: '期限切れ、または拒否されました。再接続してください。',
    selected: '選択した印を取り込む',
    all: 'すべて取り込む',
    selectPage: 'このページの新しい印を選択',
    imported: '取り込み済み',
    loading: '印の棚を読み込み中…',
    collecting: 'すべての印を読み込み中…',
    progress: '取り込み中',
    complete: '取り込み完了',
    failed: '失敗',
    retry: '失敗分を再試行',
    none: '新しい印はありません',
  },
} as const;

/**
 * Taken from zh for its key names. Because of `as const` its value types are the literal Chinese
 * strings, though the table in hand may be English or Japanese, so use the values as plain text
 * and do not compare them with a literal.
 */
export type MineWordTable = (typeof WORDS)['zh'];

/**
 * The inner Record makes the compiler ask for all three languages of a material. The outer one
 * accepts any string as a key and promises an entry for it, which is why sourceMaterialName checks
 * for the key itself before reading.
 */
const MATERIALS: Record<string, Record<Lang, string>> = {
  rubber: { zh: '橡皮', en: 'Rubber', ja: 'ゴム' },
  stone: { zh: '石料', en: 'Stone', ja: '石' },
  wood: { zh: '木料', en: 'Wood', ja: '木' },
  bronze: { zh: '铜', en: 'Bronze', ja: '銅' },
};

/**
 * Only the exact strings 'en' and 'ja' count; 'en-US', 'JA', null and undefined all end in zh, so
 * the result can index both tables without a further check.
 */
function langOf(lang: unknown): Lang {
  return lang === 'en' || lang === 'ja' ? lang : 'zh';
}

/** The word table of a language (zh for one it does not know). */
export function mineWords(lang: unknown): MineWordTable {
  return WORDS[langOf(lang)] as MineWordTable;
}

/** A material's name in the language; '' for a material it does not know. */
export function sourceMaterialName(material: unknown, lang: unknown): string {
  // Object.hasOwn keeps inherited names out: a bare read of 'constructor' would find something on
  // a plain object, but here it gives ''. 'bronze' with 'ja' gives '銅', and with an unknown
  // language '铜'.
  return typeof material === 'string' && Object.hasOwn(MATERIALS, material)
    ? MATERIALS[material][langOf(lang)]
    : '';
}
