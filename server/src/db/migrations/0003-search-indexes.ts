// Indexes for searches that read too much without them.

// A reference of one or two characters matches the references that start with it: a range of this
// index (byte order, as the range is written), where a pattern anywhere in it would read every listing.
// A city with a bedroom count, in either order: walked together, where the walk of one of them looked up
// every listing for the other (a small share of the city's, say).
export const postgres = `
CREATE INDEX IF NOT EXISTS properties_ref_start ON properties ((ref_id COLLATE "C")) WHERE approved = 1;
CREATE INDEX IF NOT EXISTS properties_city_bedroom ON properties(city_id, bedroom, created_at, id) WHERE approved = 1;
CREATE INDEX IF NOT EXISTS properties_city_bedroom_price ON properties(city_id, bedroom, price, id) WHERE approved = 1;
`;

export const sqlite = `
CREATE INDEX IF NOT EXISTS properties_ref_start ON properties(approved, ref_id);
CREATE INDEX IF NOT EXISTS properties_city_bedroom ON properties(approved, city_id, bedroom, created_at);
CREATE INDEX IF NOT EXISTS properties_city_bedroom_price ON properties(approved, city_id, bedroom, price);
-- The walks in date and in price order with the features beside them: common features are sifted in
-- the index, where the combinations that hold them are too many listings to read and sort.
CREATE INDEX IF NOT EXISTS properties_date_mask ON properties(approved, created_at, features_mask, price);
CREATE INDEX IF NOT EXISTS properties_mask_on_price ON properties(approved, price, features_mask);
`;
