// The report's section texts as shipped: what a fresh install prints and what
// "Restaurar padrão" puts back. Light markup: "# " new page with a title, "## " subtitle,
// "- " list item, **bold**, a blank line between paragraphs; {{…}} are filled when the PDF renders.
import type { ReportTextKey } from '../../shared/records.ts';

/**
 * The Record type makes a ReportTextKey without a text here a compile error. defaultValue serves
 * these while a key has no row, and reset-text writes them out as rows. Line breaks and blank
 * lines inside the backticks are content; {{…}} passes through as it stands, but a dollar sign
 * before a brace would be interpolated by JavaScript. settings.test.ts requires each text to open
 * with "# " and a title, and the placeholders used to match its list exactly: {{imc}} occurs only
 * in texto_resultado, so dropping it there fails the test. VA = VR × IA is the sum creditEstimate
 * does: ICMS 100.00 at 0.85 gives 85.00.
 */
export const DEFAULT_TEXTS: Record<ReportTextKey, string> = {
  texto_contracapa: `# Laudo Técnico de Energia Elétrica

**Laudo nº {{numero_laudo}}**

**Empresa:** {{razao_social}}
**CNPJ:** {{cnpj}}  **Inscrição estadual:** {{ie}}
**Endereço:** {{endereco}}, {{cidade}}/{{uf}}

**Concessionária:** {{concessionaria}}
**Código do consumidor:** {{codigo_consumidor}}
**Período analisado:** {{periodo}}

Laudo técnico para apuração do crédito de ICMS sobre a energia elétrica consumida no processo produtivo.

Emitido por {{emissor_nome}} em {{data_emissao}} (referência {{mes_ano}}).`,

  texto_carta: `# Carta de apresentação

{{cidade}}/{{uf}}, {{data_extenso}}.

À
**{{razao_social}}**
CNPJ {{cnpj}}

Prezados senhores,

Apresentamos o laudo técnico nº {{numero_laudo}}, elaborado por {{emissor_nome}}, que determina a parcela da energia elétrica consumida por V. Sas. no processo produtivo, no período de {{periodo}}.

## Objetivo

O objetivo deste laudo é separar o consumo de energia elétrica empregado na produção do consumo das áreas que não participam dela (administração, iluminação, apoio e demais usos), e determinar o índice de aproveitamento que fundamenta o lançamento do crédito de ICMS na escrita fiscal.

O índice resulta do inventário dos equipamentos que não servem ao processo produtivo, com seu consumo mensal estimado, comparado ao consumo medido nas faturas de energia da unidade consumidora {{codigo_consumidor}}, fornecidas pela concessionária {{concessionaria}}.

Permanecemos à disposição para os esclarecimentos necessários.

Atenciosamente,

**{{responsavel_nome}}**
{{responsavel_registro}}`,

  texto_consideracoes: `# Considerações da perícia

A perícia foi realizada com base nas informações e documentos fornecidos pela empresa: o inventário dos equipamentos das áreas não produtivas, com fotografias, potência, quantidade e tempo de uso, e as faturas de energia elétrica do período de {{periodo}}.

O consumo das áreas não produtivas foi estimado a partir da potência de cada equipamento, da quantidade instalada e do seu regime de uso (horas por dia e dias por mês). A diferença entre o consumo medido e esse consumo estimado corresponde à energia empregada no processo produtivo.

## Conceitos importantes

- **Potência (W):** a energia que um equipamento consome por unidade de tempo, informada pelo fabricante.
- **Consumo (kWh):** a energia consumida ao longo do tempo; potência × horas de uso ÷ 1000.
- **Consumo medido:** o consumo registrado pelo medidor da concessionária e cobrado nas faturas.
- **Áreas não produtivas:** escritórios, iluminação externa, refeitório, vestiários e demais áreas de apoio que não participam da industrialização.
- **Índice de aproveitamento (IA):** a fração do consumo medido que é empregada no processo produtivo.

As estimativas são conservadoras: na dúvida, o uso de um equipamento foi considerado não produtivo.`,

  texto_legislacao: `# Modalidades tarifárias, escopo da perícia, tributos e base legal

## Modalidades tarifárias

As unidades consumidoras são classificadas pela tensão de fornecimento em grupo A (alta e média tensão, com tarifas binômias de demanda e consumo, nas modalidades azul e verde) e grupo B (baixa tensão, com tarifa monômia de consumo). O laudo considera a modalidade informada nas faturas da concessionária {{concessionaria}}.

## Escopo da perícia

- Levantamento dos equipamentos das áreas não produtivas da empresa {{razao_social}}.
- Estimativa do consumo mensal desses equipamentos.
- Apuração do consumo medido nas faturas do período de {{periodo}}.
- Determinação do índice de aproveitamento da energia no processo produtivo.

## Tributos incidentes

Incidem sobre a fatura de energia elétrica o ICMS, o PIS/PASEP e a COFINS, além da contribuição de iluminação pública, conforme a legislação do município de {{cidade}}/{{uf}}.

## Base legal

A Lei Complementar nº 87/1996 (Lei Kandir) assegura o crédito do ICMS sobre a entrada de energia elétrica consumida no processo de industrialização. O regulamento do ICMS do estado ({{uf}}) disciplina a apuração e o lançamento desse crédito, que deve ser comprovado por laudo técnico que determine a parcela da energia empregada na produção.`,

  texto_resultado: `# Índice de aproveitamento determinado

Com base no levantamento realizado e no consumo medido no período de {{periodo}}, determinou-se para a empresa {{razao_social}}, CNPJ {{cnpj}}, o seguinte índice de aproveitamento da energia elétrica no processo produtivo:

**Índice de aproveitamento (IA): {{indice_global}}**

O índice médio de consumo (IMC) apurado no período foi de **{{imc}}**, conforme o inventário de equipamentos e as faturas anexos.

O índice vale para as entradas de energia elétrica da unidade consumidora {{codigo_consumidor}} enquanto não houver alteração relevante nas instalações ou no regime de funcionamento da empresa.`,

  texto_aproveitamento: `# Cálculo do ICMS a ser lançado

O crédito de ICMS a ser lançado em cada mês é obtido aplicando o índice de aproveitamento ao valor do ICMS destacado na fatura de energia elétrica:

**VA = VR × IA**

- **VA:** valor do crédito de ICMS a ser aproveitado no mês.
- **VR:** valor do ICMS destacado na fatura de energia elétrica do mês.
- **IA:** índice de aproveitamento determinado neste laudo ({{indice_global}}).

O lançamento deve ser feito na escrita fiscal do mesmo período de apuração da fatura, observadas as regras do regulamento do ICMS do estado ({{uf}}) e a guarda deste laudo e das faturas pelo prazo legal.`,

  texto_termo: `# Termo de responsabilidade e compromisso

Eu, **{{responsavel_nome}}**, {{responsavel_registro}}, declaro que este laudo técnico nº {{numero_laudo}} foi elaborado com base nas informações e documentos fornecidos pela empresa {{razao_social}}, CNPJ {{cnpj}}, e que as estimativas e os cálculos nele contidos seguem os critérios técnicos descritos.

A empresa declara que as informações fornecidas sobre seus equipamentos, instalações e regime de funcionamento são verdadeiras e se compromete a comunicar qualquer alteração relevante que possa modificar o índice de aproveitamento determinado.

{{cidade}}/{{uf}}, {{data_extenso}}.

**{{responsavel_nome}}**
{{responsavel_registro}}
{{emissor_nome}}`,
};
