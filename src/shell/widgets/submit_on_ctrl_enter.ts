import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

// A browser's key event carries its modifiers; a phone's carries the key only.
type KeyPress = TextInputKeyPressEventData & { ctrlKey?: boolean; metaKey?: boolean };

/**
 * The props that make Ctrl+Enter (Cmd+Enter on a Mac) in a multiline field submit its form, as
 * in a browser's comment boxes; a plain Enter still starts a new line.
 */
export function submitOnCtrlEnter(submit: () => void) {
  return {
    onKeyPress: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      const { key, ctrlKey, metaKey } = event.nativeEvent as KeyPress;
      if (key !== 'Enter' || !(ctrlKey || metaKey)) return;
      event.preventDefault();
      submit();
    },
  };
}
