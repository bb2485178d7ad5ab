// The general tab's own state: the window's zoom, the terminal and its choices, the update
// channel and the two images, with the reducer that moves it.

interface TerminalOption {
  /**
   * May be a number or a string, while the chosen terminalId in the state is always a string, so
   * convert before comparing the two.
   */
  id: number | string;
  name: string | null;
}

/**
 * A zoomFactor of 1 is the unscaled window, an empty terminalId means no terminal is chosen, and a
 * null image means none is set.
 */
export interface GeneralState {
  zoomFactor: number;
  releaseChannel: string;
  terminalId: string;
  terminals: TerminalOption[];
  isLoading: boolean;
  logo: string | null;
  banner: string | null;
}

export const initialSettingsState: GeneralState = {
  zoomFactor: 1,
  releaseChannel: 'latest',
  terminalId: '',
  terminals: [],
  isLoading: false,
  logo: null,
  banner: null,
};

type Action =
  | { type: 'SET_ZOOM'; value: number }
  | { type: 'SET_TERMINAL_ID'; value: string }
  | { type: 'SET_RELEASE_CHANNEL'; value: string }
  | { type: 'SET_TERMINALS'; value: TerminalOption[] }
  | { type: 'SET_LOADING'; value: boolean }
  | { type: 'SET_LOGO'; value: string | null }
  | { type: 'SET_BANNER'; value: string | null }
  | { type: 'SYNC_FROM_CONFIG'; zoomFactor?: number; terminalId?: string }
  | { type: 'SYNC_FROM_SETTINGS'; logo?: string; banner?: string; releaseChannel?: string };

/**
 * Each case copies the state and replaces just its own fields. An unknown action returns the same
 * object, so nothing counts as changed.
 */
export function settingsReducer(state: GeneralState, action: Action): GeneralState {
  switch (action.type) {
    case 'SET_ZOOM':
      return { ...state, zoomFactor: action.value };
    case 'SET_TERMINAL_ID':
      return { ...state, terminalId: action.value };
    case 'SET_RELEASE_CHANNEL':
      return { ...state, releaseChannel: action.value };
    case 'SET_TERMINALS':
      return { ...state, terminals: action.value };
    case 'SET_LOADING':
      return { ...state, isLoading: action.value };
    case 'SET_LOGO':
      return { ...state, logo: action.value };
    case 'SET_BANNER':
      return { ...state, banner: action.value };
    case 'SYNC_FROM_CONFIG':
      // Only null and undefined are skipped. An empty terminalId passes the test and clears the
      // choice.
      return {
        ...state,
        ...(action.zoomFactor != null ? { zoomFactor: action.zoomFactor } : {}),
        ...(action.terminalId != null ? { terminalId: action.terminalId } : {}),
      };
    case 'SYNC_FROM_SETTINGS':
      // A missing image leaves the current one in place, so taking an image away needs SET_LOGO or
      // SET_BANNER with null.
      return {
        ...state,
        ...(action.logo != null ? { logo: action.logo } : {}),
        ...(action.banner != null ? { banner: action.banner } : {}),
        ...(action.releaseChannel != null ? { releaseChannel: action.releaseChannel } : {}),
      };
    default:
      return state;
  }
}

/**
 * The reducer does not enforce these bounds; onZoom clamps to them before it dispatches.
 */
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 2;
/**
 * Rounds to one decimal so that repeated steps do not gather floating-point error: 1.1 + 0.1 is
 * 1.2000000000000002 and becomes 1.2.
 */
export const roundZoom = (n: number) => Math.round(n * 10) / 10;
