/** One category of a channel's category tree, as the server sends it. */
export interface CategoryChoice {
  id: number;
  name: string;
  label_name?: string | null;
  pin_urls?: unknown;
  pin_url?: string | null;
  parent_id?: number | null;
  parent_label_name?: string | null;
  position?: number | null;
  children?: CategoryChoice[] | null;
}

/** What the category picker reads of a channel record. */
export interface CategoryChannel {
  id: number;
  /** The channel's root category, when the record carries its tree. */
  categories?: CategoryChoice | null;
}
