// /api/lookup: the register entry of a CNPJ and the street of a CEP, for filling the company form.
import { ApiClient } from '../api.ts';
import type { CepLookupAnswer, CnpjLookupAnswer } from '../records.ts';

export const lookupsApi = {
  cnpj: (digits: string) => ApiClient.get<CnpjLookupAnswer>(`/lookup/cnpj/${digits}`),
  cep: (digits: string) => ApiClient.get<CepLookupAnswer>(`/lookup/cep/${digits}`),
};
