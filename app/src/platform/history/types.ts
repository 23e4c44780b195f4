/** Where the dashboard is: the category page shown (its address name, none for home) and whether a sheet or the player is open. */
export interface DashboardPlace {
  page: string | null;
  overlay: boolean;
}
