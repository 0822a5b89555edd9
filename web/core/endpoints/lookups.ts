// /api/lookup: the register entry of a CNPJ and the street of a CEP, for filling the company form.
import { ApiClient } from '../api.ts';
import type { CepLookupReply, CnpjLookupReply } from '../../../server/lookups/lookups.schema.ts';

export const lookupsApi = {
  cnpj: (digits: string) => ApiClient.get<CnpjLookupReply>(`/lookup/cnpj/${digits}`),
  cep: (digits: string) => ApiClient.get<CepLookupReply>(`/lookup/cep/${digits}`),
};
