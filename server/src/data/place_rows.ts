// A place's row as both stores read it: every text in both forms, the language picked later.

export interface StaticRow {
  id: number;
  name_ar: string;
  name_en: string | null;
  city_name_ar: string | null;
  city_name_en: string | null;
  section_name_ar: string | null;
  section_name_en: string | null;
  section_id: number;
  address_ar: string | null;
  address_en: string | null;
  email: string | null;
  phone: string | null;
  image: string | null;
  description_ar: string | null;
  description_en: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface PlaceRow extends StaticRow {
  viewer: number;
  rating_sum: number;
  ratings_count: number;
  user_rating: number | null;
}
