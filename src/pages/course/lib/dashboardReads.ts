// The study dashboard's first read, started while its code loads: the aggregated call, for a signed-in
// student, as the screen's first load asks for it.
import * as coursesApi from '../../../api/courses'
import type { FirstReads } from '../../../app/firstReads'

const dashboardReads: FirstReads = async ({ app, call }) => {
  if (app.tools.getUserInfo() === '') return
  await call(coursesApi.getStudyDashboard)
}

export default dashboardReads
