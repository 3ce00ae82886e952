import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the app can do to a shown page: have it run a script. */
export interface PageViewHandle {
  injectScript(script: string): void;
}

/** An HTML text with scripts, shown in place; it talks back with text messages. */
export interface PageViewProps {
  html: string;
  onMessage(text: string): void;
  /** The page itself could not be shown. */
  onLoadError(): void;
  ref?: Ref<PageViewHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type PageViewComponent = (props: PageViewProps) => ReactElement;

/** The page is built from text and needs nothing else: it may not navigate anywhere. */
export function isAllowedPageUrl(url: string): boolean {
  return url === 'about:blank' || url.startsWith('data:');
}
