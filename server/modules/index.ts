import { dataModule } from './data'
import { exchangeModules } from './exchange'
import type { ServerModule } from './types'
import { userModule } from './user'
import { profileModule } from './profile'
import { ledgerModule } from '../ledger'
import { tutorModule } from './tutor'
import { agentModule } from './agent'
import { serviceModule } from './service'
import { profitModule } from './profit'
import { financeModule } from './finance'

// Seeding follows this order: accounts first, everything that refers to them after.
export const modules: ServerModule[] = [userModule, profileModule, ledgerModule, financeModule, dataModule, ...exchangeModules, tutorModule, profitModule, agentModule, serviceModule]
