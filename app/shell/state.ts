/*
 * Describes the record that the screens share and creates its single live instance when the module
 * loads. Importers read and assign fields on that same object, so a change is visible at the next
 * read. Nothing here announces a change, so code that assigns a field must also start any repaint
 * it needs.
 */
import type {
  AccountRecord,
  AlertRecord,
  DepositAddress,
  Direction,
  HistoryItem,
  SubscriptionRecord,
  UserRecord,
  WalletEntry,
} from './records';

export type ScreenName =
  | 'home'
  | 'market'
  | 'symbol'
  | 'copy'
  | 'trader'
  | 'trade'
  | 'history'
  | 'wallet'
  | 'profile'
  | 'alerts'
  | 'support';

export type MarketCategory = 'all' | 'fav' | 'crypto' | 'fx' | 'metal' | 'index' | 'energy' | 'stock';

/** The one record every screen reads. Loaders replace whole fields; renderers only read. */
export interface AppState {
  /**
   * A plain string, so the compiler does not hold it to `ScreenName`; startup.ts casts it before
   * looking up a renderer.
   */
  cur: string;
  /**
   * While this holds entries, a back press calls `goBack`; once it is empty, the press leads to
   * home.
   */
  stack: string[];
  activeAccount: string | null;
  posFilter: string;
  histFilter: string;
  mkCat: MarketCategory;
  mkQ: string;
  tf: string;
  curSymbol: string;
  dir: Direction;
  otype: string;
  alCond: string;
  copyRisk: number;
  orderDraft: unknown;
  sheetPos: string | null;
  copyTarget: string | null;
  fundsOp: string | null;
  curTrader: string | null;
  depNet: string | null;
  subs: Record<string, SubscriptionRecord>;
  user: UserRecord;
  accounts: Record<string, AccountRecord>;
  history: HistoryItem[];
  wallet: WalletEntry[];
  depAddrs: DepositAddress[];
  /** Newest first; read from the store by the alerts feature as it loads. */
  alerts: AlertRecord[];
  // Written later by their owners; absent until then.
  chartVol?: number;
  remember?: boolean;
  primaryId?: string;
  histRange?: string;
  histFrom?: number;
  histTo?: number;
  wdAddr?: string;
  _codeResolve?: ((value: string) => void) | null;
  _chTextPt?: unknown;
  _candleAt?: number;
}

/**
 * Each call builds new nested objects and arrays, so two states never share a list.
 */
export function initialState(): AppState {
  return {
    cur: 'home',
    stack: [],
    activeAccount: null,
    posFilter: 'all',
    histFilter: 'all',
    mkCat: 'all',
    mkQ: '',
    tf: 'm15',
    curSymbol: 'XAU/USD',
    dir: 'buy',
    otype: 'market',
    alCond: 'above',
    copyRisk: 1,
    orderDraft: null,
    sheetPos: null,
    copyTarget: null,
    fundsOp: null,
    curTrader: null,
    depNet: null,
    subs: {},
    user: { name: '', email: '', id: '', kyc: null },
    accounts: {},
    history: [],
    wallet: [{ c: 'USD', fa: 'دلار آمریکا', a: 0, held: 0 }],
    depAddrs: [],
    alerts: [],
  };
}

/**
 * Importers hold this reference, so reset it field by field.
 */
export const state: AppState = initialState();
