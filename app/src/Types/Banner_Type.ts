/** The kind of a notification banner; the index order is part of the contract. */
export enum BannerType {
  ERROR = 0,
  SUCCESS = 1,
  /** An outcome not known yet: neither a success nor a refusal. */
  WARNING = 2,
}
