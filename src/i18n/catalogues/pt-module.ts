// Portuguese: every text of the app by key, with its plural rule.
import type { Catalogue } from '../languages';

const catalogue: Catalogue = {
  // 0 and 1 take the singular, as Brazilian Portuguese writes it.
  plural: (n) => (n === 0 || n === 1 ? 0 : 1),
  texts: {
  },
};

export default catalogue;
