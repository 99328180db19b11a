// Finding share links in pasted text and telling which drive each belongs to. Users paste whole
// chat messages, so the rules have to cope with Chinese punctuation glued to the address and with
// passcodes written in every way people write them.
import { isProvider, PROVIDER_NAMES, SHARE_HOSTS, type Provider } from '../../protocol';
import { DRIVE_FACTS } from './drives';

export type RecognizedProvider = Provider | 'other';
export type RecognizedStatus = 'ready' | 'unsupported' | 'invalid';

export interface RecognizedLink {
  /** "transfer-link-{position}-{share id}" for Quark and Xunlei, "transfer-link-{position}" otherwise. */
  id: string;
  /** The extracted text as found. */
  raw: string;
  /** The link to use; absent for text that is no drive share link. */
  url?: string;
  passcode?: string;
  provider: RecognizedProvider;
  status: RecognizedStatus;
  note: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Scheme and host are matched in any letter case, the path as written ("/S/abc" is no share
// address), so the pattern spells out both cases of every letter instead of using the i flag.
function anyCase(text: string): string {
  return escapeRegExp(text).replace(/[a-z]/gi, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`);
}

// A run stops at white space, quotes, angle brackets and the full-width marks that end a clause.
// Full-width colons, question and exclamation marks stay inside: people write "链接：…提取码：…"
// without a space and the passcode rule still has to see it.
const RUN = /https?:\/\/[^\s"'<>，。；、）》】]*/gi;
// ASCII ")" is stripped too: a link written in half-width brackets "(https://…)" would otherwise
// carry the bracket into the address, and no share address ends with one.
const TRAILING = /[.,;:!?)，。；：！？、）》】]+$/u;

/** One extracted link and the pasted text that follows it up to the next link. */
interface ExtractedLink {
  link: string;
  following: string;
}

function extractWithContext(text: string): ExtractedLink[] {
  const source = String(text ?? '');
  const runs = [...source.matchAll(RUN)];
  const seen = new Set<string>();
  const links: ExtractedLink[] = [];
  runs.forEach((match, i) => {
    const link = match[0].replace(TRAILING, '');
    if (link === '' || seen.has(link)) return;
    seen.add(link);
    const end = match.index + link.length;
    const next = runs[i + 1]?.index ?? source.length;
    links.push({ link, following: source.slice(end, next) });
  });
  return links;
}

/** The distinct link texts of a pasted text, in order of first appearance. */
export function extractShareLinks(text: string): string[] {
  return extractWithContext(text).map((entry) => entry.link);
}

// The drives' own share texts put the passcode after the address: "链接：… 提取码：ab12", or on the
// next line. A Latin label must not be the tail of a longer word ("barcode"), and the code must
// end there, so "pwd: abcdef" gives nothing rather than a wrong guess.
const BESIDE_PASSCODE =
  /(?:提取码|访问码|密码|(?<![A-Za-z0-9])(?:pwd|passcode|code))[ \t\u3000]*[:：]?[ \t\u3000]*([A-Za-z0-9]{4})(?![A-Za-z0-9])/i;

/**
 * The passcode written beside a link: the first label with a 4-character code that stands after
 * the link, before the next link, on the link's own line or the next one.
 */
export function passcodeBesideLink(following: string): string | undefined {
  const lines = following.split(/\r\n|\n|\r/);
  const near = lines.slice(0, 2).join('\n');
  return BESIDE_PASSCODE.exec(near)?.[1];
}

// "=" is deliberately not a separator: "?pwd=abcd" is a query, read from the address instead.
// A Latin word must not be the tail of a run of letters and digits: share ids are random, and
// "/s/v3aspwddlf0n" holds no passcode "dlf0".
const WORD_PASSCODE = /(?:(?<![A-Za-z0-9])(?:pwd|passcode|code)|提取码|密码)[:：\s]*([A-Za-z0-9]{4})/i;

function passcodeFromWords(text: string): string | undefined {
  return WORD_PASSCODE.exec(text)?.[1];
}

function passcodeFromQuery(address: string): string | undefined {
  try {
    const value = new URL(address).searchParams.get('pwd');
    return value ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The passcode written in T, else the `pwd` query value of the address A when given. */
export function sharePasscode(text: string, address?: string): string | undefined {
  return passcodeFromWords(text) ?? (address === undefined ? undefined : passcodeFromQuery(address));
}

const SHARE_ID = '([A-Za-z0-9_-]+)';
const SCHEME = `${anyCase('http')}[sS]?://`;
const QUARK_LINK = new RegExp(`${SCHEME}${anyCase(SHARE_HOSTS.quarkShare)}/s/${SHARE_ID}`);
const XUNLEI_LINK = new RegExp(`${SCHEME}${anyCase(SHARE_HOSTS.xunleiDrive)}/s/${SHARE_ID}`);
const BAIDU_START = new RegExp(
  `${SCHEME}(?:${anyCase(SHARE_HOSTS.baiduDrive)}|${anyCase(SHARE_HOSTS.baiduAltShare)})/(?:s/|surl|share/init\\?(?:[^#\\s]*&)?surl=)`,
);
// Baidu's passcode page names a share by its short code: /share/init?surl=X is the share /s/1X.
const BAIDU_INIT_SURL = /\/share\/init\?(?:[^#]*&)?surl=([A-Za-z0-9_-]+)/;
// Where the address of a Baidu or Xunlei link ends inside the extracted text.
const ADDRESS_END = /[\s"'<>，。；！？、）》】]/;

function addressFrom(text: string, start: number): string {
  const rest = text.slice(start);
  const end = rest.search(ADDRESS_END);
  return end < 0 ? rest : rest.slice(0, end);
}

function driveNameOf(selected: string | null | undefined): string {
  if (selected === null || selected === undefined || selected === '') return '当前网盘';
  return isProvider(selected) ? PROVIDER_NAMES[selected] : '网盘账号';
}

/**
 * Recognises one extracted link text. `position` counts the extracted links from 0;
 * `selectedProvider` is the drive of the account the user picked, or none.
 */
export function recognizeShareLink(
  text: string,
  position: number,
  selectedProvider?: string | null,
  /** Passcode found beside the link in the pasted text, used when the link has none of its own. */
  besidePasscode?: string,
): RecognizedLink {
  let provider: Provider;
  let url: string;
  let passcode: string | undefined;
  let shareId: string | undefined;

  const quark = QUARK_LINK.exec(text);
  const baidu = quark ? null : BAIDU_START.exec(text);
  const xunlei = quark || baidu ? null : XUNLEI_LINK.exec(text);
  if (quark) {
    provider = 'quark';
    shareId = quark[1]!;
    url = `https://${SHARE_HOSTS.quarkShare}/s/${shareId}`;
    passcode = passcodeFromWords(text);
  } else if (baidu) {
    provider = 'baidu';
    url = addressFrom(text, baidu.index);
    passcode = sharePasscode(text, url);
    const init = BAIDU_INIT_SURL.exec(url);
    if (init) url = `https://${SHARE_HOSTS.baiduDrive}/s/1${init[1]!}`;
  } else if (xunlei) {
    provider = 'xunlei';
    shareId = xunlei[1]!;
    url = `https://${SHARE_HOSTS.xunleiDrive}/s/${shareId}`;
    passcode = sharePasscode(text, addressFrom(text, xunlei.index));
  } else {
    return {
      id: `transfer-link-${position}`,
      raw: text,
      provider: 'other',
      status: 'invalid',
      note: '未识别到有效网盘链接',
    };
  }

  if (!passcode && besidePasscode) passcode = besidePasscode;

  const short = DRIVE_FACTS[provider].shortName;
  const ready = selectedProvider === provider;
  const note = ready
    ? `${short}链接，可转存${passcode ? `，提取码 ${passcode}` : ''}`
    : `这是${short}链接，当前选择的${driveNameOf(selectedProvider)}账号不能转存`;
  const link: RecognizedLink = {
    id: shareId === undefined ? `transfer-link-${position}` : `transfer-link-${position}-${shareId}`,
    raw: text,
    url,
    provider,
    status: ready ? 'ready' : 'unsupported',
    note,
  };
  if (passcode) link.passcode = passcode;
  return link;
}

/** Extracts and recognises every link of a pasted text. */
export function recognizeShareLinks(text: string, selectedProvider?: string | null): RecognizedLink[] {
  return extractWithContext(text).map(({ link, following }, position) =>
    recognizeShareLink(link, position, selectedProvider, passcodeBesideLink(following)),
  );
}

/**
 * The line under the pasted text of the transfer dialog, in the words of the account's drive; a
 * drive this build does not know is named plainly, never as another one.
 */
export function recognitionSummary(
  rows: readonly Pick<RecognizedLink, 'status'>[],
  pastedText: string,
  provider: unknown,
): string {
  const s = isProvider(provider) ? DRIVE_FACTS[provider].shortName : '网盘';
  const n = rows.length;
  if (n === 0) {
    return String(pastedText ?? '').trim() === ''
      ? `粘贴文本后点击开始扫描，系统会自动提取${s}分享链接。`
      : '未识别到有效网盘链接，请检查文本内容。';
  }
  const count = (status: RecognizedStatus) => rows.filter((row) => row.status === status).length;
  const r = count('ready');
  if (r === n) return `共识别 ${n} 条链接，全部为${s}链接，可开始转存。`;
  if (r === 0) return `共识别 ${n} 条链接，但没有当前账号可转存的${s}链接。`;
  return `共识别 ${n} 条链接，其中 ${r} 条${s}链接可转存，${count('unsupported')} 条暂不支持，${count('invalid')} 条无效内容。`;
}

/**
 * The display form of a link that carries its passcode. Only the Baidu and Xunlei drive hosts
 * read a `pwd` query; every other link (Quark's included) is given back unchanged.
 */
export function linkWithPasscode(link: string, passcode?: string | null): string {
  if (!link || !passcode) return link;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link;
  }
  const host = url.hostname.toLowerCase();
  if (host !== SHARE_HOSTS.xunleiDrive && host !== SHARE_HOSTS.baiduDrive) return link;
  url.searchParams.set('pwd', passcode);
  return url.toString();
}
