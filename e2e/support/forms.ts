// Request records for setting up state through the server's own API. Plain
// module (no test runner), so benchmarks use it too.

/** A creation form for one robot on one symbol, not started, from a chosen template. */
export function robotForm(symbol: string, tactics: number, profitType: number, templateId: number) {
  return {
    symbolList: [symbol],
    DoubleType: 1,
    FirstAmount: '50',
    tacticsType: tactics,
    tacticsType2: 2,
    tacticsID: templateId,
    tacticsID2: 0,
    profitType,
    stop_profit: '5',
    stop_profit_callback: '1',
    grid_stop_profit: '50',
    grid_stop_profit_callback: '1',
    stop_loss: '0',
    exec_type: 1,
    cycle: '2',
    cycle_stop_loss: '1',
    double_open: false,
  }
}
