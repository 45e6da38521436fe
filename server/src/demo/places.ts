// The demo's own data: the places its callers order from.

/** The demo's named places around the service's default point, where its callers are picked up. */
export const PLACES: readonly { readonly name: string; readonly lat: number; readonly lng: number }[] = [
  { name: 'Heydər Əliyev prospekti 12', lat: 39.2089, lng: 45.4116 },
  { name: 'Atatürk küçəsi 5', lat: 39.2105, lng: 45.4139 },
  { name: 'Nizami küçəsi 28', lat: 39.2072, lng: 45.4091 },
  { name: 'İstiqlal küçəsi 14', lat: 39.2121, lng: 45.4082 },
  { name: 'Əziz Əliyev küçəsi 3', lat: 39.2053, lng: 45.4147 },
  { name: 'Möminə Xatın türbəsi', lat: 39.2037, lng: 45.4029 },
  { name: 'Naxçıvan Dövlət Universiteti', lat: 39.2156, lng: 45.4192 },
  { name: 'Heydər Əliyev Sarayı', lat: 39.2098, lng: 45.4171 },
  { name: 'Xan Sarayı', lat: 39.2068, lng: 45.4052 },
  { name: 'Mərkəzi bazar', lat: 39.2012, lng: 45.4118 },
  { name: 'Dəmir yolu vağzalı', lat: 39.1968, lng: 45.4207 },
  { name: 'Cəlil Məmmədquluzadə küçəsi 40', lat: 39.2134, lng: 45.4033 },
  { name: 'Hüseyn Cavid küçəsi 9', lat: 39.2174, lng: 45.4111 },
  { name: 'Təbriz küçəsi 21', lat: 39.2003, lng: 45.4024 },
  { name: 'Naxçıvan Beynəlxalq Hava Limanı', lat: 39.1888, lng: 45.4584 },
  { name: 'Olimpiya İdman Kompleksi', lat: 39.2221, lng: 45.4264 },
  { name: 'Şahtaxtinski küçəsi 17', lat: 39.2042, lng: 45.4196 },
  { name: 'Əcəmi Naxçıvani küçəsi 6', lat: 39.2191, lng: 45.4015 },
  { name: 'Bənəniyar yolu 2', lat: 39.2259, lng: 45.4365 },
  { name: 'Araz prospekti 33', lat: 39.1935, lng: 45.4062 },
];

/** The share of the demo's callers who say where they are going. */
export const DESTINATION_SHARE = 0.85;
