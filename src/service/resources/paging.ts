/** Lists never page: each asks for the first page, with a fixed size, as texts. */
export const firstPage = (limit: 20 | 100 | 200) => ({ page: '1', limit: String(limit) });
