// What the user interface knows about each drive, in one table: how it is named and marked, and
// every difference the screens and jobs make between drives. A new drive without its facts does
// not compile; an account of a drive this build does not know is refused, never taken for Quark.
import {
  isProvider,
  PROVIDER_NAMES,
  PROVIDERS,
  SHARE_HOSTS,
  type OpName,
  type PasscodeMode,
  type Provider,
  type ShareExpiry,
} from '../../protocol';

export type SaveShareOperation = Extract<OpName, 'saveQuarkShare' | 'saveBaiduShare' | 'saveXunleiShare'>;

/** A drive's login by QR code and its account check, as operations of the service. */
export interface DriveLogin {
  begin: Extract<OpName, 'beginQuarkLogin' | 'beginBaiduLogin' | 'beginXunleiLogin'>;
  refresh: Extract<OpName, 'refreshLoginQr' | 'refreshBaiduLoginQr' | 'refreshXunleiLoginQr'>;
  cancel: Extract<OpName, 'cancelLogin' | 'cancelBaiduLogin' | 'cancelXunleiLogin'>;
  verify: Extract<OpName, 'verifyQuarkAccount' | 'verifyBaiduAccount' | 'verifyXunleiAccount'>;
  /** Shown while the drive's official login page opens. */
  opening: string;
  /** The drive's page rotates its QR by itself: the first one shown stays until the user refreshes. */
  keepsFirstQr: boolean;
  /** An account can also be added with a cookie pasted from the drive's web page. */
  cookie?: {
    begin: Extract<OpName, 'beginQuarkCookieLogin'>;
    /** Opens the guide to copying the cookie. */
    help: Extract<OpName, 'openQuarkCookieHelp'>;
  };
}

export interface DriveFacts {
  provider: Provider;
  /** "夸克网盘", the name the service also uses. */
  name: string;
  /** "夸克", in texts such as "没有可转存的夸克链接". */
  shortName: string;
  /** The letter of the drive's badge, and its colour. */
  mark: string;
  color: string;
  /** Host of the drive's share links, for the example in the transfer dialog. */
  shareHost: string;
  /** The operation that saves a share link into an account of this drive. */
  saveOperation: SaveShareOperation;
  /** What a transfer has saved can be shared again at once. */
  autoShare: boolean;
  /**
   * The drive names an entry by its id and its path and shares by both: a save is asked to locate
   * the new entries' paths, they count as located once the paths cover the saved count, and
   * createShare is sent the paths beside the ids.
   */
  sharesByPath: boolean;
  login: DriveLogin;
  /**
   * What follows the first page of the account's root, where the user looks at the account:
   * `service` — the service re-read the account with that page, the list is read again;
   * `verify` — the account is checked with its verify operation, then the list is read again.
   */
  afterRootListing: 'none' | 'service' | 'verify';
  share: {
    /** The expiries the share settings dialog offers. */
    expiries: readonly ShareExpiry[];
    /** The expiries kept when the dialog opens for this drive; any other becomes permanent. */
    keptExpiries: readonly ShareExpiry[];
    /** The passcode modes offered, and kept when the dialog opens; any other becomes random. */
    passcodeModes: readonly PasscodeMode[];
  };
}

const ALL_EXPIRIES: readonly ShareExpiry[] = ['1', '7', '30', '365', 'forever'];

export const DRIVE_FACTS: Record<Provider, DriveFacts> = {
  quark: {
    provider: 'quark',
    name: PROVIDER_NAMES.quark,
    shortName: '夸克',
    mark: 'Q',
    color: '#4b2ed8',
    shareHost: SHARE_HOSTS.quarkShare,
    saveOperation: 'saveQuarkShare',
    autoShare: true,
    sharesByPath: false,
    login: {
      begin: 'beginQuarkLogin',
      refresh: 'refreshLoginQr',
      cancel: 'cancelLogin',
      verify: 'verifyQuarkAccount',
      opening: '正在打开夸克官方登录页...',
      keepsFirstQr: false,
      cookie: { begin: 'beginQuarkCookieLogin', help: 'openQuarkCookieHelp' },
    },
    afterRootListing: 'none',
    // Quark takes a year too; its dialog just does not offer it.
    share: {
      expiries: ['1', '7', '30', 'forever'],
      keptExpiries: ALL_EXPIRIES,
      passcodeModes: ['none', 'random', 'custom'],
    },
  },
  baidu: {
    provider: 'baidu',
    name: PROVIDER_NAMES.baidu,
    shortName: '百度',
    mark: 'B',
    color: '#3788f3',
    shareHost: SHARE_HOSTS.baiduDrive,
    saveOperation: 'saveBaiduShare',
    autoShare: true,
    sharesByPath: true,
    login: {
      begin: 'beginBaiduLogin',
      refresh: 'refreshBaiduLoginQr',
      cancel: 'cancelBaiduLogin',
      verify: 'verifyBaiduAccount',
      opening: '正在打开百度网盘官方登录页...',
      keepsFirstQr: true,
    },
    afterRootListing: 'service',
    // Baidu links always carry a passcode.
    share: { expiries: ALL_EXPIRIES, keptExpiries: ALL_EXPIRIES, passcodeModes: ['random', 'custom'] },
  },
  xunlei: {
    provider: 'xunlei',
    name: PROVIDER_NAMES.xunlei,
    shortName: '迅雷',
    mark: 'X',
    color: '#2a9af3',
    shareHost: SHARE_HOSTS.xunleiDrive,
    saveOperation: 'saveXunleiShare',
    autoShare: true,
    sharesByPath: false,
    login: {
      begin: 'beginXunleiLogin',
      refresh: 'refreshXunleiLoginQr',
      cancel: 'cancelXunleiLogin',
      verify: 'verifyXunleiAccount',
      opening: '正在打开迅雷网盘官方登录页...',
      keepsFirstQr: false,
    },
    afterRootListing: 'verify',
    // Xunlei draws the passcode itself and offers neither a month nor a year.
    share: {
      expiries: ['1', '7', 'forever'],
      keptExpiries: ['1', '7', 'forever'],
      passcodeModes: ['random'],
    },
  },
};

/** The drives in the order every screen lists them. */
export const DRIVE_LIST: readonly DriveFacts[] = PROVIDERS.map((p) => DRIVE_FACTS[p]);

/** The words for an account of a drive this build does not know. */
export const UNKNOWN_DRIVE = '该账号的网盘类型不受支持';

/** The facts of a known drive, or undefined: for screens that show an unknown drive plainly. */
export function findDrive(provider: unknown): DriveFacts | undefined {
  return isProvider(provider) ? DRIVE_FACTS[provider] : undefined;
}

/** The facts of a drive; an unknown one is refused with `refusal`, never taken for another. */
export function driveFacts(provider: unknown, refusal: string = UNKNOWN_DRIVE): DriveFacts {
  const drive = findDrive(provider);
  if (!drive) throw new Error(refusal);
  return drive;
}
