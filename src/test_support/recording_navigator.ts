import type { AppBarNavigator } from '../app/shared/app_bars/app_bar_navigator';

/** A navigator that records each move as a line: "pop", "UserPreferencePanel", "search <props>", "product <id> <options>", "article <id>", "scanner[ replace]". */
export function recordingNavigator(canPop = true): AppBarNavigator & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    canPop: () => canPop,
    pop: () => void calls.push('pop'),
    pushUserPreferencePanel: () => void calls.push('UserPreferencePanel'),
    openSearchResults: (props, replace) => void calls.push(`search ${JSON.stringify(props.toJson())}${replace ? ' replace' : ''}`),
    openProduct: (docId, options = {}) => void calls.push(`product ${docId} ${JSON.stringify(options)}`),
    openLifestyleArticle: (docId) => void calls.push(`article ${docId}`),
    openScanner: (replace) => void calls.push(`scanner${replace ? ' replace' : ''}`),
  };
}
