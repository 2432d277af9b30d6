/** The analytics service; setting the user id is the only call the app makes. */
export interface Analytics {
  setUserId(id: string): Promise<void>;
}
