// Every service operation, bound to one request pipeline instance.
import type { RequestClient } from '../utils/request'

export function createApi(client: RequestClient) {
  return { client }
}

export type Api = ReturnType<typeof createApi>
