type Id = string | number;

/** The body of POST /produtos/avaliacao, in the service's names. */
export interface RatingRecord {
  produtoId: Id;
  deviceId: string | null;
  /** 0 to 5; 0 takes the rating back. */
  produtoNota: number;
}

/** This phone's (`deviceId`: its own unique id) rating of one product, as the service takes it. */
export function ratingRecord(productId: Id, deviceId: string | null, rating: number): RatingRecord {
  return { produtoId: productId, deviceId, produtoNota: rating };
}
