import type { StaffRoute } from './route.ts'
import { businessRoutes } from './routes/businesses.ts'
import { callBackRoutes } from './routes/callBacks.ts'
import { carSourceRoutes } from './routes/carSources.ts'
import { contentRoutes } from './routes/content.ts'
import { notificationRoutes } from './routes/notifications.ts'
import { sessionRoutes } from './routes/session.ts'
import { staffAdminRoutes } from './routes/staffAdmin.ts'
import { uploadRoutes } from './routes/upload.ts'
import { userRoutes } from './routes/users.ts'
import { vehicleRoutes } from './routes/vehicles.ts'
import { workRoutes } from './routes/work.ts'

/** Every data call of the console, below /staff/api. */
export const STAFF_ROUTES: readonly StaffRoute[] = [
  ...sessionRoutes,
  ...workRoutes,
  ...userRoutes,
  ...carSourceRoutes,
  ...callBackRoutes,
  ...businessRoutes,
  ...vehicleRoutes,
  ...contentRoutes,
  ...uploadRoutes,
  ...staffAdminRoutes,
  ...notificationRoutes,
]
