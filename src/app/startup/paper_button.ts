// Paper's Button holds its label to one line (its label's numberOfLines is fixed at 1, not a
// prop), so with Android's largest font size or a zoomed page a long label is cut. The app's
// Button is Paper's own, drawn by Paper's own code, with that one limit lifted from the label:
// the label wraps and the button grows with it. The Android tests check that no button label
// is held to one line, so a Paper whose button is built otherwise is noticed. Its spinner (while
// `loading`) gets a name too: a nameless progress bar is all a screen reader would hear of it.
import { cloneElement, forwardRef, isValidElement, type ReactElement, type ReactNode } from 'react';
import type * as Paper from 'react-native-paper';

type ButtonType = typeof Paper.Button;
type SpinnerType = typeof Paper.ActivityIndicator;

/** What a screen reader says for a spinner that has no more particular name. */
export const LOADING_LABEL = 'Завантаження';
type ButtonProps = Parameters<ButtonType>[0];
type Render = (props: ButtonProps, ref: unknown) => ReactElement;

/**
 * `node` with the element whose testID is `labelId` free to take as many lines as it needs, and
 * the spinner named.
 */
function freeLabel(node: ReactNode, labelId: string, spinner?: SpinnerType): ReactNode {
  if (!isValidElement(node)) return node;
  const props = node.props as { testID?: unknown; children?: ReactNode; accessibilityLabel?: unknown };
  if (props.testID === labelId) return cloneElement(node, { numberOfLines: undefined } as object);
  if (spinner !== undefined && node.type === spinner && props.accessibilityLabel === undefined) {
    return cloneElement(node, { accessibilityLabel: LOADING_LABEL } as object);
  }
  const kids = props.children;
  if (kids === undefined || kids === null) return node;
  // Children given one by one, as the JSX that made them gave them: not as a list needing keys.
  return Array.isArray(kids)
    ? cloneElement(node, undefined, ...(kids as ReactNode[]).map((k) => freeLabel(k, labelId, spinner)))
    : cloneElement(node, undefined, freeLabel(kids, labelId, spinner));
}

/** Paper's Button whose label wraps rather than being cut at one line; `spinner` is the one it draws. */
export function wrappingButton(PaperButton: ButtonType, spinner?: SpinnerType): ButtonType {
  const render = (PaperButton as unknown as { render: Render }).render;
  const Button = forwardRef<unknown, ButtonProps>((props, ref) =>
    freeLabel(render(props, ref), `${props.testID ?? 'button'}-text`, spinner),
  );
  Button.displayName = 'Button';
  return Button as unknown as ButtonType;
}
