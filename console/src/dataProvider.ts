// react-admin's data calls on the server's lists (filter, sort and pages on the server) and
// single records. Deleting is archiving for content; accounts and the audit log are read-only here.
import type { DataProvider, RaRecord } from 'react-admin';
import { api } from './api';

interface ListReply {
  items?: RaRecord[];
  entries?: Array<RaRecord & { seq: number }>;
  total: number;
}

export const dataProvider: DataProvider = {
  async getList(resource, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    const { field, order } = params.sort ?? { field: '', order: 'ASC' };
    const query: Record<string, unknown> = { offset: (page - 1) * perPage, limit: Math.min(perPage, 200), sort: field === 'id' ? undefined : field, order, ...params.filter };
    const r = await api<ListReply>('GET', `/${resource}`, undefined, { query });
    const data = r.items ?? (r.entries ?? []).map((e) => ({ ...e, id: e.seq }));
    return { data: data as never[], total: r.total };
  },
  async getOne(resource, params) {
    return { data: await api<never>('GET', `/${resource}/${encodeURIComponent(String(params.id))}`) };
  },
  async getMany(resource, params) {
    const data = await Promise.all(params.ids.map((id) => api<RaRecord>('GET', `/${resource}/${encodeURIComponent(String(id))}`).catch(() => null)));
    return { data: data.filter((d) => d !== null) as never[] };
  },
  async getManyReference() {
    return { data: [], total: 0 };
  },
  async create(resource, params) {
    return { data: await api<RaRecord>('POST', `/${resource}`, params.data) } as never;
  },
  async update(resource, params) {
    return { data: await api<RaRecord>('PUT', `/${resource}/${encodeURIComponent(String(params.id))}`, params.data) } as never;
  },
  async updateMany() {
    throw new Error('Not offered.');
  },
  async delete(resource, params) {
    return { data: await api<RaRecord>('POST', `/${resource}/${encodeURIComponent(String(params.id))}/archive`, {}) } as never;
  },
  async deleteMany(resource, params) {
    for (const id of params.ids) await api('POST', `/${resource}/${encodeURIComponent(String(id))}/archive`, {});
    return { data: params.ids };
  },
};
