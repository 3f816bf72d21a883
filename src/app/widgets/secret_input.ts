// Keeps secrets out of autofill suggestions, the keyboard's learned words and the clipboard.
export const secretInputProps = {
  secureTextEntry: true,
  keyboardType: 'number-pad',
  autoComplete: 'off',
  autoCorrect: false,
  spellCheck: false,
  autoCapitalize: 'none',
  importantForAutofill: 'no',
  textContentType: 'none',
  contextMenuHidden: true,
} as const;
