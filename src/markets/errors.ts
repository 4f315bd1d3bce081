/** The codes of `markets`, listed by the modules that raise them. */
export { CATALOG_CODES, type CatalogCode } from './catalog_errors';
