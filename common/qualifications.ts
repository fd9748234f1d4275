/** Qualification photos as the phone uploads them and as the documents name them. */

/** The upload's file groups: the three identity card photos go together, the licence alone. */
export const PHOTO_GROUPS = {
  ICUploadkey: { kind: 'cardImg', count: 3 },
  LiUploadkey: { kind: 'licenseImg', count: 1 },
} as const;

export type PhotoGroup = keyof typeof PHOTO_GROUPS;

/** The submission's photo fields: the licence's, then the three identity card photos. */
export const PHOTO_FIELDS = ['verimages', 'cardimg1', 'cardimg2', 'cardimg3'] as const;

export type PhotoField = (typeof PHOTO_FIELDS)[number];

/** The file field of the `n`th photo of a group: "ICUploadkey_0".."_2" or "LiUploadkey_0". */
export const photoPartName = (group: PhotoGroup, n: number) => `${group}_${n}`;
