export interface PaymentWebViewProps {
  /** The first address to load. */
  url: string;
  /** A page begins to load (the address when the platform knows it). */
  onPageStarted: (url: string) => void;
  /** A page has loaded, with its address. */
  onPageFinished: (url: string) => void;
  testID?: string;
}
