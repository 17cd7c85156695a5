/** Resolves with the network's answer, or fails when it takes longer than `ms`. */
export function fetchWithin(request: Request | string, ms: number, init?: RequestInit): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([fetch(request, init), late]).finally(() => clearTimeout(timer));
}

export const isGood = (res: Response) => res.status >= 200 && res.status < 300;
