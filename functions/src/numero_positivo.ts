/** The setting `nome` when it holds a positive number, else `padrao`. */
export function numeroPositivo(env: NodeJS.ProcessEnv, nome: string, padrao: number): number {
  const valor = Number(env[nome]);
  return Number.isFinite(valor) && valor > 0 ? valor : padrao;
}
