// The outcome of one account call, built by the service itself.
export class ResponseDefault {
  constructor(
    readonly resp: boolean,
    readonly msg: string,
  ) {}

  static fromMap(map: { resp: boolean; msg: string }): ResponseDefault {
    return new ResponseDefault(map.resp, map.msg);
  }
}
