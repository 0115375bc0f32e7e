/** Where an uploaded vehicle photo of an order is read back (by its rider and its driver only). */
export const photoUrl = (rideId: string, fileName: string) => `/api/v1/rides/${rideId}/photos/${fileName}`;
