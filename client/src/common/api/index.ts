export { serviceApi, type EndpointName } from '@contract/endpoints';
export { createApiClient, RequestFailed, type ApiClient, type Fields } from './client';
