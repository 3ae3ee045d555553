import type { CustomerServiceAgent } from '@common/records';
import { request } from '@/utils/request';

/** Every customer-service agent, in the backend's order. */
export const queryAllCustomerServers = () => request<CustomerServiceAgent[]>({ url: '/app/customerServer/queryAllCustomerServer', method: 'GET' });
