import { OPS } from '../services/catalogue'

/**
 * What home asks for as it opens (POSTs of an empty record). The built HTML
 * starts them before the app's code has arrived; the launch starts them again
 * where that script did not run, and home takes them over.
 */
export const ENTRY_REQUESTS: string[] = [OPS.Data.GetConfig.path, OPS.Exchange.GetMarketList.path, OPS.ExchangeXh.GetMarketList.path]
