/** What the app did with a press of the system back button. */
/** 'background' leaves the app running behind the home screen (audio is playing). */
export type BackResult = 'handled' | 'popped' | 'exit' | 'background';

export type BackHandler = () => BackResult;

/** The system back button (Android). */
export interface BackButton {
  /** Sends each press to the handler; on 'exit' the app closes, on 'background' it moves behind the home screen. Returns the function that stops it. */
  onBack(handler: BackHandler): () => void;
}
