// Paths under the API base address. Ids are encoded so that an odd id cannot reach another path.

export const ApiEndpoints = {
  sections: '/sections',
  ads: '/ads',
  notifications: '/notifications',
  places: '/places',
  favorites: '/favorites',
  login: '/login',
  signup: '/signup',
  technicalSupport: '/technical-support',
  /** Ends the presented token on the service (sign-out). */
  logout: '/logout',

  gallery(placeId: string): string {
    return `/gallery/${encodeURIComponent(placeId)}`;
  },

  placeRating(placeId: string): string {
    return `/places/${encodeURIComponent(placeId)}/rating`;
  },
} as const;
