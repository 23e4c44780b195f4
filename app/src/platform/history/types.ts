/**
 * Where the dashboard is: the category page shown (its address name, none for home), whether a
 * sheet or the player is open, and the session the player shows when the player is what is open.
 */
export interface DashboardPlace {
  page: string | null;
  overlay: boolean;
  play: string | null;
}
