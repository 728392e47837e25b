;; Inner loops of the recognition networks, four lanes at a time. The weights of
;; a layer are stored input-major (w[i * no + o]); all addresses are in bytes.
(module
  (import "env" "memory" (memory 1))

  ;; dst[k] += v * src[k] for k below rowBytes / 4.
  (func $axpy (param $dst i32) (param $src i32) (param $v f32) (param $rowBytes i32)
    (local $vv v128) (local $o i32) (local $vecBytes i32)
    (local.set $vv (f32x4.splat (local.get $v)))
    (local.set $vecBytes (i32.and (local.get $rowBytes) (i32.const -16)))
    (block $vdone
      (loop $vec
        (br_if $vdone (i32.ge_u (local.get $o) (local.get $vecBytes)))
        (v128.store (i32.add (local.get $dst) (local.get $o))
          (f32x4.add (v128.load (i32.add (local.get $dst) (local.get $o)))
            (f32x4.mul (local.get $vv) (v128.load (i32.add (local.get $src) (local.get $o))))))
        (local.set $o (i32.add (local.get $o) (i32.const 16)))
        (br $vec)))
    (block $tdone
      (loop $tail
        (br_if $tdone (i32.ge_u (local.get $o) (local.get $rowBytes)))
        (f32.store (i32.add (local.get $dst) (local.get $o))
          (f32.add (f32.load (i32.add (local.get $dst) (local.get $o)))
            (f32.mul (local.get $v) (f32.load (i32.add (local.get $src) (local.get $o))))))
        (local.set $o (i32.add (local.get $o) (i32.const 4)))
        (br $tail))))

  ;; out[o] += x[i] * w[i * no + o] for every non-zero input x[i]: a layer forward.
  (func (export "accumulate") (param $x i32) (param $ni i32) (param $w i32) (param $no i32) (param $out i32)
    (local $xEnd i32) (local $v f32) (local $rowBytes i32)
    (local.set $rowBytes (i32.shl (local.get $no) (i32.const 2)))
    (local.set $xEnd (i32.add (local.get $x) (i32.shl (local.get $ni) (i32.const 2))))
    (block $done
      (loop $inputs
        (br_if $done (i32.ge_u (local.get $x) (local.get $xEnd)))
        (local.set $v (f32.load (local.get $x)))
        (if (f32.ne (local.get $v) (f32.const 0))
          (then (call $axpy (local.get $out) (local.get $w) (local.get $v) (local.get $rowBytes))))
        (local.set $w (i32.add (local.get $w) (local.get $rowBytes)))
        (local.set $x (i32.add (local.get $x) (i32.const 4)))
        (br $inputs))))

  ;; g[i * no + o] += x[i] * d[o] for every non-zero input x[i]: a layer's weight gradient.
  (func (export "outer") (param $x i32) (param $ni i32) (param $d i32) (param $no i32) (param $g i32)
    (local $xEnd i32) (local $v f32) (local $rowBytes i32)
    (local.set $rowBytes (i32.shl (local.get $no) (i32.const 2)))
    (local.set $xEnd (i32.add (local.get $x) (i32.shl (local.get $ni) (i32.const 2))))
    (block $done
      (loop $inputs
        (br_if $done (i32.ge_u (local.get $x) (local.get $xEnd)))
        (local.set $v (f32.load (local.get $x)))
        (if (f32.ne (local.get $v) (f32.const 0))
          (then (call $axpy (local.get $g) (local.get $d) (local.get $v) (local.get $rowBytes))))
        (local.set $g (i32.add (local.get $g) (local.get $rowBytes)))
        (local.set $x (i32.add (local.get $x) (i32.const 4)))
        (br $inputs))))

  ;; dx[i] = x[i] > 0 ? sum over o of w[i * no + o] * d[o] : 0: the error a layer
  ;; sends back through the ReLU of its inputs.
  (func (export "backward") (param $x i32) (param $ni i32) (param $w i32) (param $no i32) (param $d i32) (param $dx i32)
    (local $xEnd i32) (local $acc v128) (local $s f32) (local $o i32) (local $rowBytes i32) (local $vecBytes i32)
    (local.set $rowBytes (i32.shl (local.get $no) (i32.const 2)))
    (local.set $vecBytes (i32.and (local.get $rowBytes) (i32.const -16)))
    (local.set $xEnd (i32.add (local.get $x) (i32.shl (local.get $ni) (i32.const 2))))
    (block $done
      (loop $inputs
        (br_if $done (i32.ge_u (local.get $x) (local.get $xEnd)))
        (local.set $s (f32.const 0))
        (if (f32.gt (f32.load (local.get $x)) (f32.const 0))
          (then
            (local.set $acc (v128.const i32x4 0 0 0 0))
            (local.set $o (i32.const 0))
            (block $vdone
              (loop $vec
                (br_if $vdone (i32.ge_u (local.get $o) (local.get $vecBytes)))
                (local.set $acc (f32x4.add (local.get $acc)
                  (f32x4.mul (v128.load (i32.add (local.get $w) (local.get $o))) (v128.load (i32.add (local.get $d) (local.get $o))))))
                (local.set $o (i32.add (local.get $o) (i32.const 16)))
                (br $vec)))
            (local.set $s (f32.add
              (f32.add (f32x4.extract_lane 0 (local.get $acc)) (f32x4.extract_lane 1 (local.get $acc)))
              (f32.add (f32x4.extract_lane 2 (local.get $acc)) (f32x4.extract_lane 3 (local.get $acc)))))
            (block $tdone
              (loop $tail
                (br_if $tdone (i32.ge_u (local.get $o) (local.get $rowBytes)))
                (local.set $s (f32.add (local.get $s)
                  (f32.mul (f32.load (i32.add (local.get $w) (local.get $o))) (f32.load (i32.add (local.get $d) (local.get $o))))))
                (local.set $o (i32.add (local.get $o) (i32.const 4)))
                (br $tail)))))
        (f32.store (local.get $dx) (local.get $s))
        (local.set $w (i32.add (local.get $w) (local.get $rowBytes)))
        (local.set $dx (i32.add (local.get $dx) (i32.const 4)))
        (local.set $x (i32.add (local.get $x) (i32.const 4)))
        (br $inputs))))

  ;; A convolution over a feature map stored row by row, channels innermost (HWC).
  ;; The input is padded so that every kernel window lies inside it: output (y, x)
  ;; reads input rows y .. y + kh - 1 and columns x .. x + kw - 1. Weights are
  ;; [ky][kx][ci][co]: for one kernel row the kw * cin inputs are contiguous in both.
  ;; out[y, x, o] = act(b[o] + sum w * in) for o in blocks of 16, then of 4 (cout % 4 == 0).
  ;; Zero inputs (paper, or a ReLU that did not fire) are skipped.
  (func (export "conv")
    (param $in i32) (param $inRow i32) (param $cin i32)
    (param $w i32) (param $b i32) (param $kh i32) (param $kw i32) (param $cout i32)
    (param $out i32) (param $outRow i32) (param $h i32) (param $wd i32) (param $relu i32)
    (local $y i32) (local $x i32) (local $ob i32) (local $ky i32) (local $k i32)
    (local $span i32) (local $coutB i32) (local $cinB i32) (local $inBase i32) (local $outPtr i32)
    (local $rp i32) (local $wp i32) (local $end i32) (local $v f32) (local $vv v128)
    (local $a0 v128) (local $a1 v128) (local $a2 v128) (local $a3 v128) (local $zero v128)
    (local $c0 v128) (local $c1 v128) (local $c2 v128) (local $c3 v128) (local $v2 f32) (local $vv2 v128)
    (local $w0 v128) (local $w1 v128) (local $w2 v128) (local $w3 v128)
    (local.set $coutB (i32.shl (local.get $cout) (i32.const 2)))
    (local.set $cinB (i32.shl (local.get $cin) (i32.const 2)))
    (local.set $span (i32.mul (local.get $kw) (local.get $cinB)))
    (local.set $zero (v128.const i32x4 0 0 0 0))
    (local.set $y (i32.const 0))
    (block $ydone (loop $yloop
      (br_if $ydone (i32.ge_u (local.get $y) (local.get $h)))
      (local.set $x (i32.const 0))
      (block $xdone (loop $xloop
        (br_if $xdone (i32.ge_u (local.get $x) (local.get $wd)))
        (local.set $inBase (i32.add (i32.add (local.get $in) (i32.mul (local.get $y) (local.get $inRow))) (i32.mul (local.get $x) (local.get $cinB))))
        (local.set $outPtr (i32.add (i32.add (local.get $out) (i32.mul (local.get $y) (local.get $outRow))) (i32.mul (local.get $x) (local.get $coutB))))

        ;; two neighbouring outputs at once share each weight they read, while both
        ;; are inside the row and the outputs come in blocks of 16
        (if (i32.and (i32.lt_u (i32.add (local.get $x) (i32.const 1)) (local.get $wd)) (i32.eqz (i32.and (local.get $coutB) (i32.const 63))))
          (then
            (local.set $ob (i32.const 0))
            (block $p16done (loop $p16
              (br_if $p16done (i32.ge_u (local.get $ob) (local.get $coutB)))
              (local.set $a0 (v128.load (i32.add (local.get $b) (local.get $ob))))
              (local.set $a1 (v128.load (i32.add (local.get $b) (i32.add (local.get $ob) (i32.const 16)))))
              (local.set $a2 (v128.load (i32.add (local.get $b) (i32.add (local.get $ob) (i32.const 32)))))
              (local.set $a3 (v128.load (i32.add (local.get $b) (i32.add (local.get $ob) (i32.const 48)))))
              (local.set $c0 (local.get $a0))
              (local.set $c1 (local.get $a1))
              (local.set $c2 (local.get $a2))
              (local.set $c3 (local.get $a3))
              (local.set $ky (i32.const 0))
              (block $pkydone (loop $pkyloop
                (br_if $pkydone (i32.ge_u (local.get $ky) (local.get $kh)))
                (local.set $rp (i32.add (local.get $inBase) (i32.mul (local.get $ky) (local.get $inRow))))
                (local.set $end (i32.add (local.get $rp) (local.get $span)))
                (local.set $wp (i32.add (i32.add (local.get $w) (local.get $ob))
                  (i32.mul (i32.mul (local.get $ky) (i32.mul (local.get $kw) (local.get $cin))) (local.get $coutB))))
                (block $pkdone (loop $pkloop
                  (br_if $pkdone (i32.ge_u (local.get $rp) (local.get $end)))
                  (local.set $v (f32.load (local.get $rp)))
                  (local.set $v2 (f32.load (i32.add (local.get $rp) (local.get $cinB))))
                  (if (i32.or (f32.ne (local.get $v) (f32.const 0)) (f32.ne (local.get $v2) (f32.const 0)))
                    (then
                      (local.set $vv (f32x4.splat (local.get $v)))
                      (local.set $vv2 (f32x4.splat (local.get $v2)))
                      (local.set $w0 (v128.load (local.get $wp)))
                      (local.set $w1 (v128.load offset=16 (local.get $wp)))
                      (local.set $w2 (v128.load offset=32 (local.get $wp)))
                      (local.set $w3 (v128.load offset=48 (local.get $wp)))
                      (local.set $a0 (f32x4.add (local.get $a0) (f32x4.mul (local.get $vv) (local.get $w0))))
                      (local.set $a1 (f32x4.add (local.get $a1) (f32x4.mul (local.get $vv) (local.get $w1))))
                      (local.set $a2 (f32x4.add (local.get $a2) (f32x4.mul (local.get $vv) (local.get $w2))))
                      (local.set $a3 (f32x4.add (local.get $a3) (f32x4.mul (local.get $vv) (local.get $w3))))
                      (local.set $c0 (f32x4.add (local.get $c0) (f32x4.mul (local.get $vv2) (local.get $w0))))
                      (local.set $c1 (f32x4.add (local.get $c1) (f32x4.mul (local.get $vv2) (local.get $w1))))
                      (local.set $c2 (f32x4.add (local.get $c2) (f32x4.mul (local.get $vv2) (local.get $w2))))
                      (local.set $c3 (f32x4.add (local.get $c3) (f32x4.mul (local.get $vv2) (local.get $w3))))))
                  (local.set $wp (i32.add (local.get $wp) (local.get $coutB)))
                  (local.set $rp (i32.add (local.get $rp) (i32.const 4)))
                  (br $pkloop)))
                (local.set $ky (i32.add (local.get $ky) (i32.const 1)))
                (br $pkyloop)))
              (if (local.get $relu)
                (then
                  (local.set $a0 (f32x4.max (local.get $a0) (local.get $zero)))
                  (local.set $a1 (f32x4.max (local.get $a1) (local.get $zero)))
                  (local.set $a2 (f32x4.max (local.get $a2) (local.get $zero)))
                  (local.set $a3 (f32x4.max (local.get $a3) (local.get $zero)))
                  (local.set $c0 (f32x4.max (local.get $c0) (local.get $zero)))
                  (local.set $c1 (f32x4.max (local.get $c1) (local.get $zero)))
                  (local.set $c2 (f32x4.max (local.get $c2) (local.get $zero)))
                  (local.set $c3 (f32x4.max (local.get $c3) (local.get $zero)))))
              (v128.store (i32.add (local.get $outPtr) (local.get $ob)) (local.get $a0))
              (v128.store offset=16 (i32.add (local.get $outPtr) (local.get $ob)) (local.get $a1))
              (v128.store offset=32 (i32.add (local.get $outPtr) (local.get $ob)) (local.get $a2))
              (v128.store offset=48 (i32.add (local.get $outPtr) (local.get $ob)) (local.get $a3))
              (v128.store (i32.add (i32.add (local.get $outPtr) (local.get $coutB)) (local.get $ob)) (local.get $c0))
              (v128.store offset=16 (i32.add (i32.add (local.get $outPtr) (local.get $coutB)) (local.get $ob)) (local.get $c1))
              (v128.store offset=32 (i32.add (i32.add (local.get $outPtr) (local.get $coutB)) (local.get $ob)) (local.get $c2))
              (v128.store offset=48 (i32.add (i32.add (local.get $outPtr) (local.get $coutB)) (local.get $ob)) (local.get $c3))
              (local.set $ob (i32.add (local.get $ob) (i32.const 64)))
              (br $p16)))
            (local.set $x (i32.add (local.get $x) (i32.const 2)))
            (br $xloop)))
        (local.set $ob (i32.const 0))
        ;; blocks of 16 outputs
        (block $b16done (loop $b16
          (br_if $b16done (i32.gt_u (i32.add (local.get $ob) (i32.const 64)) (local.get $coutB)))
          (local.set $a0 (v128.load (i32.add (local.get $b) (local.get $ob))))
          (local.set $a1 (v128.load (i32.add (local.get $b) (i32.add (local.get $ob) (i32.const 16)))))
          (local.set $a2 (v128.load (i32.add (local.get $b) (i32.add (local.get $ob) (i32.const 32)))))
          (local.set $a3 (v128.load (i32.add (local.get $b) (i32.add (local.get $ob) (i32.const 48)))))
          (local.set $ky (i32.const 0))
          (block $kydone (loop $kyloop
            (br_if $kydone (i32.ge_u (local.get $ky) (local.get $kh)))
            (local.set $rp (i32.add (local.get $inBase) (i32.mul (local.get $ky) (local.get $inRow))))
            (local.set $end (i32.add (local.get $rp) (local.get $span)))
            (local.set $wp (i32.add (i32.add (local.get $w) (local.get $ob))
              (i32.mul (i32.mul (local.get $ky) (i32.mul (local.get $kw) (local.get $cin))) (local.get $coutB))))
            (block $kdone (loop $kloop
              (br_if $kdone (i32.ge_u (local.get $rp) (local.get $end)))
              (local.set $v (f32.load (local.get $rp)))
              (if (f32.ne (local.get $v) (f32.const 0))
                (then
                  (local.set $vv (f32x4.splat (local.get $v)))
                  (local.set $a0 (f32x4.add (local.get $a0) (f32x4.mul (local.get $vv) (v128.load (local.get $wp)))))
                  (local.set $a1 (f32x4.add (local.get $a1) (f32x4.mul (local.get $vv) (v128.load offset=16 (local.get $wp)))))
                  (local.set $a2 (f32x4.add (local.get $a2) (f32x4.mul (local.get $vv) (v128.load offset=32 (local.get $wp)))))
                  (local.set $a3 (f32x4.add (local.get $a3) (f32x4.mul (local.get $vv) (v128.load offset=48 (local.get $wp)))))))
              (local.set $wp (i32.add (local.get $wp) (local.get $coutB)))
              (local.set $rp (i32.add (local.get $rp) (i32.const 4)))
              (br $kloop)))
            (local.set $ky (i32.add (local.get $ky) (i32.const 1)))
            (br $kyloop)))
          (if (local.get $relu)
            (then
              (local.set $a0 (f32x4.max (local.get $a0) (local.get $zero)))
              (local.set $a1 (f32x4.max (local.get $a1) (local.get $zero)))
              (local.set $a2 (f32x4.max (local.get $a2) (local.get $zero)))
              (local.set $a3 (f32x4.max (local.get $a3) (local.get $zero)))))
          (v128.store (i32.add (local.get $outPtr) (local.get $ob)) (local.get $a0))
          (v128.store offset=16 (i32.add (local.get $outPtr) (local.get $ob)) (local.get $a1))
          (v128.store offset=32 (i32.add (local.get $outPtr) (local.get $ob)) (local.get $a2))
          (v128.store offset=48 (i32.add (local.get $outPtr) (local.get $ob)) (local.get $a3))
          (local.set $ob (i32.add (local.get $ob) (i32.const 64)))
          (br $b16)))
        ;; the rest in blocks of 4
        (block $b4done (loop $b4
          (br_if $b4done (i32.ge_u (local.get $ob) (local.get $coutB)))
          (local.set $a0 (v128.load (i32.add (local.get $b) (local.get $ob))))
          (local.set $ky (i32.const 0))
          (block $kydone4 (loop $kyloop4
            (br_if $kydone4 (i32.ge_u (local.get $ky) (local.get $kh)))
            (local.set $rp (i32.add (local.get $inBase) (i32.mul (local.get $ky) (local.get $inRow))))
            (local.set $end (i32.add (local.get $rp) (local.get $span)))
            (local.set $wp (i32.add (i32.add (local.get $w) (local.get $ob))
              (i32.mul (i32.mul (local.get $ky) (i32.mul (local.get $kw) (local.get $cin))) (local.get $coutB))))
            (block $kdone4 (loop $kloop4
              (br_if $kdone4 (i32.ge_u (local.get $rp) (local.get $end)))
              (local.set $v (f32.load (local.get $rp)))
              (if (f32.ne (local.get $v) (f32.const 0))
                (then
                  (local.set $a0 (f32x4.add (local.get $a0) (f32x4.mul (f32x4.splat (local.get $v)) (v128.load (local.get $wp)))))))
              (local.set $wp (i32.add (local.get $wp) (local.get $coutB)))
              (local.set $rp (i32.add (local.get $rp) (i32.const 4)))
              (br $kloop4)))
            (local.set $ky (i32.add (local.get $ky) (i32.const 1)))
            (br $kyloop4)))
          (if (local.get $relu) (then (local.set $a0 (f32x4.max (local.get $a0) (local.get $zero)))))
          (v128.store (i32.add (local.get $outPtr) (local.get $ob)) (local.get $a0))
          (local.set $ob (i32.add (local.get $ob) (i32.const 16)))
          (br $b4)))
        (local.set $x (i32.add (local.get $x) (i32.const 1)))
        (br $xloop)))
      (local.set $y (i32.add (local.get $y) (i32.const 1)))
      (br $yloop))))

  ;; The gradients of `conv` from the error at its outputs (zero where a ReLU did not
  ;; fire): dB[o] += d[o]; dW[ky, k, o] += in[k] * d[o]; and, when $withInput, the
  ;; error of each input, dIn[k] += sum over o of w[k, o] * d[o], accumulated into a
  ;; map laid out like the input. Inputs that are zero get no error: they are the
  ;; outputs of a ReLU that did not fire.
  (func (export "convBackward")
    (param $in i32) (param $inRow i32) (param $cin i32)
    (param $w i32) (param $kh i32) (param $kw i32) (param $cout i32)
    (param $d i32) (param $dRow i32) (param $h i32) (param $wd i32)
    (param $dW i32) (param $dB i32) (param $dIn i32) (param $withInput i32)
    (local $y i32) (local $x i32) (local $ky i32) (local $o i32)
    (local $span i32) (local $coutB i32) (local $cinB i32) (local $inBase i32) (local $dPtr i32)
    (local $rp i32) (local $wp i32) (local $gp i32) (local $ip i32) (local $end i32)
    (local $v f32) (local $vv v128) (local $acc v128)
    (local.set $coutB (i32.shl (local.get $cout) (i32.const 2)))
    (local.set $cinB (i32.shl (local.get $cin) (i32.const 2)))
    (local.set $span (i32.mul (local.get $kw) (local.get $cinB)))
    (local.set $y (i32.const 0))
    (block $ydone (loop $yloop
      (br_if $ydone (i32.ge_u (local.get $y) (local.get $h)))
      (local.set $x (i32.const 0))
      (block $xdone (loop $xloop
        (br_if $xdone (i32.ge_u (local.get $x) (local.get $wd)))
        (local.set $inBase (i32.add (i32.add (local.get $in) (i32.mul (local.get $y) (local.get $inRow))) (i32.mul (local.get $x) (local.get $cinB))))
        (local.set $dPtr (i32.add (i32.add (local.get $d) (i32.mul (local.get $y) (local.get $dRow))) (i32.mul (local.get $x) (local.get $coutB))))
        (local.set $o (i32.const 0))
        (block $bdone (loop $bloop
          (br_if $bdone (i32.ge_u (local.get $o) (local.get $coutB)))
          (v128.store (i32.add (local.get $dB) (local.get $o))
            (f32x4.add (v128.load (i32.add (local.get $dB) (local.get $o))) (v128.load (i32.add (local.get $dPtr) (local.get $o)))))
          (local.set $o (i32.add (local.get $o) (i32.const 16)))
          (br $bloop)))
        (local.set $ky (i32.const 0))
        (block $kydone (loop $kyloop
          (br_if $kydone (i32.ge_u (local.get $ky) (local.get $kh)))
          (local.set $rp (i32.add (local.get $inBase) (i32.mul (local.get $ky) (local.get $inRow))))
          (local.set $ip (i32.add (local.get $dIn) (i32.sub (local.get $rp) (local.get $in))))
          (local.set $end (i32.add (local.get $rp) (local.get $span)))
          (local.set $wp (i32.add (local.get $w) (i32.mul (i32.mul (local.get $ky) (i32.mul (local.get $kw) (local.get $cin))) (local.get $coutB))))
          (local.set $gp (i32.add (local.get $dW) (i32.sub (local.get $wp) (local.get $w))))
          (block $kdone (loop $kloop
            (br_if $kdone (i32.ge_u (local.get $rp) (local.get $end)))
            (local.set $v (f32.load (local.get $rp)))
            (if (f32.ne (local.get $v) (f32.const 0))
              (then
                (local.set $vv (f32x4.splat (local.get $v)))
                (local.set $acc (v128.const i32x4 0 0 0 0))
                (local.set $o (i32.const 0))
                (block $odone (loop $oloop
                  (br_if $odone (i32.ge_u (local.get $o) (local.get $coutB)))
                  (v128.store (i32.add (local.get $gp) (local.get $o))
                    (f32x4.add (v128.load (i32.add (local.get $gp) (local.get $o)))
                      (f32x4.mul (local.get $vv) (v128.load (i32.add (local.get $dPtr) (local.get $o))))))
                  (local.set $acc (f32x4.add (local.get $acc)
                    (f32x4.mul (v128.load (i32.add (local.get $wp) (local.get $o))) (v128.load (i32.add (local.get $dPtr) (local.get $o))))))
                  (local.set $o (i32.add (local.get $o) (i32.const 16)))
                  (br $oloop)))
                (if (local.get $withInput)
                  (then
                    (f32.store (local.get $ip) (f32.add (f32.load (local.get $ip))
                      (f32.add
                        (f32.add (f32x4.extract_lane 0 (local.get $acc)) (f32x4.extract_lane 1 (local.get $acc)))
                        (f32.add (f32x4.extract_lane 2 (local.get $acc)) (f32x4.extract_lane 3 (local.get $acc))))))))))
            (local.set $wp (i32.add (local.get $wp) (local.get $coutB)))
            (local.set $gp (i32.add (local.get $gp) (local.get $coutB)))
            (local.set $ip (i32.add (local.get $ip) (i32.const 4)))
            (local.set $rp (i32.add (local.get $rp) (i32.const 4)))
            (br $kloop)))
          (local.set $ky (i32.add (local.get $ky) (i32.const 1)))
          (br $kyloop)))
        (local.set $x (i32.add (local.get $x) (i32.const 1)))
        (br $xloop)))
      (local.set $y (i32.add (local.get $y) (i32.const 1)))
      (br $yloop))))

  ;; Max pooling of an HWC map over windows of ph rows by pw columns, four channels
  ;; at a time (c % 4 == 0): out[y, x] = max of in[y * ph + dy, x * pw + dx].
  (func (export "maxPool")
    (param $in i32) (param $inRow i32) (param $c i32) (param $ph i32) (param $pw i32)
    (param $out i32) (param $outRow i32) (param $h i32) (param $wd i32)
    (local $y i32) (local $x i32) (local $k i32) (local $dy i32) (local $dx i32)
    (local $cB i32) (local $base i32) (local $o i32) (local $p i32) (local $m v128)
    (local.set $cB (i32.shl (local.get $c) (i32.const 2)))
    (local.set $y (i32.const 0))
    (block $ydone (loop $yloop
      (br_if $ydone (i32.ge_u (local.get $y) (local.get $h)))
      (local.set $x (i32.const 0))
      (block $xdone (loop $xloop
        (br_if $xdone (i32.ge_u (local.get $x) (local.get $wd)))
        (local.set $base (i32.add (local.get $in)
          (i32.add (i32.mul (i32.mul (local.get $y) (local.get $ph)) (local.get $inRow))
                   (i32.mul (i32.mul (local.get $x) (local.get $pw)) (local.get $cB)))))
        (local.set $o (i32.add (local.get $out) (i32.add (i32.mul (local.get $y) (local.get $outRow)) (i32.mul (local.get $x) (local.get $cB)))))
        (local.set $k (i32.const 0))
        (block $kdone (loop $kloop
          (br_if $kdone (i32.ge_u (local.get $k) (local.get $cB)))
          (local.set $m (v128.load (i32.add (local.get $base) (local.get $k))))
          (local.set $dy (i32.const 0))
          (block $dydone (loop $dyloop
            (br_if $dydone (i32.ge_u (local.get $dy) (local.get $ph)))
            (local.set $dx (i32.const 0))
            (block $dxdone (loop $dxloop
              (br_if $dxdone (i32.ge_u (local.get $dx) (local.get $pw)))
              (local.set $p (i32.add (i32.add (local.get $base) (local.get $k))
                (i32.add (i32.mul (local.get $dy) (local.get $inRow)) (i32.mul (local.get $dx) (local.get $cB)))))
              (local.set $m (f32x4.max (local.get $m) (v128.load (local.get $p))))
              (local.set $dx (i32.add (local.get $dx) (i32.const 1)))
              (br $dxloop)))
            (local.set $dy (i32.add (local.get $dy) (i32.const 1)))
            (br $dyloop)))
          (v128.store (i32.add (local.get $o) (local.get $k)) (local.get $m))
          (local.set $k (i32.add (local.get $k) (i32.const 16)))
          (br $kloop)))
        (local.set $x (i32.add (local.get $x) (i32.const 1)))
        (br $xloop)))
      (local.set $y (i32.add (local.get $y) (i32.const 1)))
      (br $yloop))))

  ;; The error of max pooling's input: each output's error goes to the first input
  ;; of its window that holds the maximum, dIn laid out like the input.
  (func (export "maxPoolBackward")
    (param $in i32) (param $inRow i32) (param $c i32) (param $ph i32) (param $pw i32)
    (param $d i32) (param $dRow i32) (param $h i32) (param $wd i32) (param $dIn i32)
    (local $y i32) (local $x i32) (local $k i32) (local $dy i32) (local $dx i32)
    (local $cB i32) (local $base i32) (local $dp i32) (local $p i32)
    (local $m v128) (local $g v128) (local $left v128) (local $hit v128) (local $ip i32)
    (local.set $cB (i32.shl (local.get $c) (i32.const 2)))
    (local.set $y (i32.const 0))
    (block $ydone (loop $yloop
      (br_if $ydone (i32.ge_u (local.get $y) (local.get $h)))
      (local.set $x (i32.const 0))
      (block $xdone (loop $xloop
        (br_if $xdone (i32.ge_u (local.get $x) (local.get $wd)))
        (local.set $base
          (i32.add (i32.mul (i32.mul (local.get $y) (local.get $ph)) (local.get $inRow))
                   (i32.mul (i32.mul (local.get $x) (local.get $pw)) (local.get $cB))))
        (local.set $dp (i32.add (local.get $d) (i32.add (i32.mul (local.get $y) (local.get $dRow)) (i32.mul (local.get $x) (local.get $cB)))))
        (local.set $k (i32.const 0))
        (block $kdone (loop $kloop
          (br_if $kdone (i32.ge_u (local.get $k) (local.get $cB)))
          ;; the window's maximum, then the first input that holds it takes the error
          (local.set $m (v128.load (i32.add (local.get $in) (i32.add (local.get $base) (local.get $k)))))
          (local.set $dy (i32.const 0))
          (block $mdone (loop $mloop
            (br_if $mdone (i32.ge_u (local.get $dy) (local.get $ph)))
            (local.set $dx (i32.const 0))
            (block $mxdone (loop $mxloop
              (br_if $mxdone (i32.ge_u (local.get $dx) (local.get $pw)))
              (local.set $p (i32.add (i32.add (local.get $base) (local.get $k))
                (i32.add (i32.mul (local.get $dy) (local.get $inRow)) (i32.mul (local.get $dx) (local.get $cB)))))
              (local.set $m (f32x4.max (local.get $m) (v128.load (i32.add (local.get $in) (local.get $p)))))
              (local.set $dx (i32.add (local.get $dx) (i32.const 1)))
              (br $mxloop)))
            (local.set $dy (i32.add (local.get $dy) (i32.const 1)))
            (br $mloop)))
          (local.set $g (v128.load (i32.add (local.get $dp) (local.get $k))))
          (local.set $left (v128.const i32x4 -1 -1 -1 -1))
          (local.set $dy (i32.const 0))
          (block $gdone (loop $gloop
            (br_if $gdone (i32.ge_u (local.get $dy) (local.get $ph)))
            (local.set $dx (i32.const 0))
            (block $gxdone (loop $gxloop
              (br_if $gxdone (i32.ge_u (local.get $dx) (local.get $pw)))
              (local.set $p (i32.add (i32.add (local.get $base) (local.get $k))
                (i32.add (i32.mul (local.get $dy) (local.get $inRow)) (i32.mul (local.get $dx) (local.get $cB)))))
              (local.set $hit (v128.and (local.get $left) (f32x4.eq (v128.load (i32.add (local.get $in) (local.get $p))) (local.get $m))))
              (local.set $left (v128.andnot (local.get $left) (local.get $hit)))
              (local.set $ip (i32.add (local.get $dIn) (local.get $p)))
              (v128.store (local.get $ip) (f32x4.add (v128.load (local.get $ip)) (v128.and (local.get $g) (local.get $hit))))
              (local.set $dx (i32.add (local.get $dx) (i32.const 1)))
              (br $gxloop)))
            (local.set $dy (i32.add (local.get $dy) (i32.const 1)))
            (br $gloop)))
          (local.set $k (i32.add (local.get $k) (i32.const 16)))
          (br $kloop)))
        (local.set $x (i32.add (local.get $x) (i32.const 1)))
        (br $xloop)))
      (local.set $y (i32.add (local.get $y) (i32.const 1)))
      (br $yloop))))
)
