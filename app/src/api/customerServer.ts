/*
 * Fetches the customer-service agents with one GET that sends no parameters.
 */
import type { CustomerServiceAgent } from '@common/records';
import { request } from '@/utils/request';

export const queryAllCustomerServer = () => request<CustomerServiceAgent[]>({ url: '/app/customerServer/queryAllCustomerServer', method: 'GET' });
