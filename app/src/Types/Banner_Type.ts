/** The kind of a notification banner; the index order is part of the contract. */
export enum BannerType {
  ERROR = 0,
  SUCCESS = 1,
}
